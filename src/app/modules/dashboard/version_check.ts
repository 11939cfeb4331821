import { AppConfig } from '../../../app_config';
import { FlavourConfig } from '../../../configs/flavour_config';
import { GraphQLConfiguration } from '../../../data/api/graphql_configuration';
import { textOf } from '../../../utils/text';

/** What the version check keeps per dashboard view. */
export interface VersionCheckState {
  updateModalShown: boolean;
  /** The server has answered this view once; later checks take that answer from the client's cache. */
  versionAnswered: boolean;
  /** A check under way; another one meanwhile would only ask the same again. */
  versionCheck?: Promise<void> | undefined;
  /** False once the view has gone: an answer that arrives later must not cover another screen. */
  versionCheckActive?: boolean;
}

async function check(view: VersionCheckState, context: unknown): Promise<void> {
  // The first answer of a view comes from the server: a cached "still supported" from an earlier
  // session would keep a retired version running for good.
  const fetchPolicy = view.versionAnswered ? 'cache-first' : 'network-only';
  const result = await GraphQLConfiguration.query({ version: AppConfig.instance.version }, { fetchPolicy });
  if (result.hasException) return;
  view.versionAnswered = true;
  if (textOf(result.data?.['flutterVersionCheck']) !== 'false') return;
  const settled = () => view.updateModalShown || view.versionCheckActive === false;
  if (settled()) return;
  // The sheet and its dialog kit are fetched only for a refused version: most starts never show it.
  const { showLunvikUpdateModal } = await import('../../widgets/elements/lunvik_update_modal');
  if (settled()) return;
  view.updateModalShown = true;
  showLunvikUpdateModal(context, FlavourConfig.isDevelopment);
}

/** Asks whether this version may still be used and, when not, covers the screen with the update sheet once per view. */
export function checkVersion(view: VersionCheckState, context?: unknown): Promise<void> {
  view.versionCheck ??= check(view, context)
    .catch(() => undefined)
    .finally(() => {
      view.versionCheck = undefined;
    });
  return view.versionCheck;
}
