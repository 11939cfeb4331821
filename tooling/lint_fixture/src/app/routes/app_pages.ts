/**
 * The route paths, imported from below by the pets view.
 */
export const routes = ['/pets'];
