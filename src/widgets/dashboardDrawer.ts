import { appSettings } from '../config/appSettings';
import type { Navigator } from '../navigation/navigator';
import type { ShareOutcome } from '../platform/share';
import { ChangeNotifier } from '../state/changeNotifier';
import { PrefManager } from '../storage/PrefManager';
import type { RatingDialogState } from './ratingDialog';
import { showRatingDialog } from './showRatingDialog';
import type { SidePorts } from './sidePorts';

export const DEFAULT_TITLE = 'Orvanta';
export const DEFAULT_SUBTITLE = 'Pellix Expert';
export const SHARED_COPY_NOTICE = 'Link copied to the clipboard';

/** What the drawer shows, read from the cached configuration. */
export interface DrawerContent {
  title: string;
  subtitle: string;
  showsPrivacyPolicy: boolean;
}

export interface DashboardDrawerDeps extends SidePorts {
  navigator: Navigator;
}

/** "check out my application: " and the store-listing link. */
export function shareAppText(): string {
  return `check out my application: ${appSettings().storeListingUrl}`;
}

/**
 * The drawer's entries. It keeps no configuration of its own: `read` looks at the cached document
 * each time the drawer is drawn. None of the entries closes the drawer.
 */
export class DashboardDrawerState extends ChangeNotifier {
  /** Shown under the entries after the share text went to the clipboard instead of a share sheet. */
  notice: string | undefined;

  constructor(private readonly deps: DashboardDrawerDeps) {
    super();
  }

  read(): DrawerContent {
    const document = PrefManager.getNewAdsApiData();
    return {
      title: document.app_config?.app_main_title ?? DEFAULT_TITLE,
      subtitle: document.app_config?.app_sub_title ?? DEFAULT_SUBTITLE,
      showsPrivacyPolicy: document.is_privacy_policy === true,
    };
  }

  /** The title and the subtitle: a new home screen in place of the whole stack. */
  goHome(): void {
    this.deps.navigator.resetTo('CatogoryTabBarDemoPage', {});
  }

  async shareApp(): Promise<ShareOutcome> {
    this.setNotice(undefined);
    const outcome = await this.deps.share.shareText(shareAppText());
    // A refused or cancelled share leaves the drawer as it was.
    if (outcome === 'copied') this.setNotice(SHARED_COPY_NOTICE);
    return outcome;
  }

  rateUs(): RatingDialogState {
    return showRatingDialog(this.deps.navigator, this.deps);
  }

  openPrivacyPolicy(): void {
    this.deps.navigator.push('TermsAndConditionPage', undefined);
  }

  /** The drawer was closed: a notice does not outlive it. */
  closed(): void {
    this.setNotice(undefined);
  }

  private setNotice(notice: string | undefined): void {
    if (this.notice === notice) return;
    this.notice = notice;
    this.changed();
  }
}
