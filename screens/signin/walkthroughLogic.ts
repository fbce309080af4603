// The four introduction pages and the rule that finishes them.
import { WELCOME_SCREEN, WORK_THROUGH_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { setStatusBar } from '../../platform/statusBar';

export interface WalkthroughPage {
  icon: 'fire-icon.png' | 'chat-icon.png' | 'instagram.png' | 'notification.png';
  title: string;
  description: string;
}

export const WALKTHROUGH_PAGES: readonly WalkthroughPage[] = [
  {
    icon: 'fire-icon.png',
    title: 'Знакомьтесь',
    description: 'Смахните вправо если пользователь рядом вам понравился.',
  },
  { icon: 'chat-icon.png', title: 'Безопасный чат', description: 'Общайтесь приватно с друзьями.' },
  {
    icon: 'instagram.png',
    title: 'Делитесь фотографиями.',
    description: 'Отправляйте друг другу фото и видео.',
  },
  {
    icon: 'notification.png',
    title: 'Будьте в курсе',
    description: 'Получайте уведомления о новых сообщениях.',
  },
];

export const LAST_PAGE = WALKTHROUGH_PAGES.length - 1;

/**
 * Where a swipe leads. A forward swipe on the last page counts round to page 0, which is how
 * the pager reports "finished"; a backward swipe on the first page stays put.
 */
export function targetPage(
  current: number,
  direction: 'forward' | 'back',
  count = WALKTHROUGH_PAGES.length,
): number {
  if (direction === 'forward') return current >= count - 1 ? 0 : current + 1;
  return current <= 0 ? 0 : current - 1;
}

export interface WalkthroughState {
  current: number;
  finished: boolean;
}

export class WalkthroughLogic extends ScreenLogic<WalkthroughState> {
  private readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation }: ScreenInputs<typeof WORK_THROUGH_SCREEN>) {
    super({ current: 0, finished: false });
    this.navigation = navigation;
  }

  open(): void {
    super.open();
    setStatusBar({ style: 'light', hidden: true });
  }

  _onWorkFlowFinished = (): void => {
    this.navigation.navigate(WELCOME_SCREEN);
  };

  /** The pager's page-change report. */
  _onAnimNextPage = (index: number): void => {
    if (this.state.finished) return;
    if (this.state.current === LAST_PAGE && index === 0) {
      this.setState({ current: 0, finished: true });
      this._onWorkFlowFinished();
      return;
    }
    this.setState({ current: index });
  };

  /** A swipe, drag or arrow key in the given direction. */
  swipe = (direction: 'forward' | 'back'): void => {
    const next = targetPage(this.state.current, direction);
    if (next !== this.state.current || (direction === 'forward' && this.state.current === LAST_PAGE)) {
      this._onAnimNextPage(next);
    }
  };
}
