import { RouteGuard } from '../../platform/navigator';

/** Guards the sign-in route; it sends nobody elsewhere, also when a token is stored. */
export class EnsureNotAuthedMiddleware extends RouteGuard {}
