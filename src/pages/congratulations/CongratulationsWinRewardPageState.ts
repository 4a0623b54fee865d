import type { Navigator } from '../../navigation/navigator';
import { ChangeNotifier } from '../../state/changeNotifier';
import { PrefManager } from '../../storage/PrefManager';
import { DrawerHost } from '../../widgets/drawerHost';

/** "You Won ", the amount, " Tokens...": the amount is drawn apart from the words around it. */
export interface RewardLine {
  before: string;
  /** The configured reward; empty when the configuration names none. */
  amount: string;
  after: string;
}

export function rewardLine(reward: number | undefined): RewardLine {
  return { before: 'You Won ', amount: reward === undefined ? '' : String(reward), after: ' Tokens...' };
}

/**
 * The reward confirmation's state. It shows the configured reward as it stood when the screen
 * was built (not what the ledger received), and both ways out lead to a fresh home screen alone
 * on the stack.
 */
export class CongratulationsWinRewardPageState extends ChangeNotifier {
  readonly drawer = new DrawerHost();
  readonly line: RewardLine = rewardLine(PrefManager.getNewAdsApiData().api_config?.reward_no_of_token);

  constructor(private readonly navigator: Navigator) {
    super();
  }

  /** The close button: a new home screen in place of the whole stack. */
  close(): void {
    this.navigator.resetTo('CatogoryTabBarDemoPage', {});
  }

  /** The system back action (after the drawer): the same as the close button, and consumed. */
  back(): boolean {
    this.close();
    return true;
  }
}
