/*
 * Checks the pure parts of the first screens: the agreement text, the welcome look and the
 * walkthrough's paging rules. The first two are built from edition settings that buildAppStyles
 * returns for a partner name, so the tables show how partner and platform change the result. The
 * walkthrough is tested twice, first through targetPage alone and then through the logic object,
 * where finishing also navigates.
 */
import { buildAppStyles } from '../../../config/styles';
import { buildAgreement, subscriptionClauseFor } from '../agreementText';
import { WALKTHROUGH_PAGES, WalkthroughLogic, targetPage } from '../walkthroughLogic';
import { welcomeLook } from '../welcomeLogic';
import type { NavHandle } from '../../../core/navigation';
import { appStoreView } from '../../../app/storeView';

describe('user agreement', () => {
  // The clause needs both an edition with a subscription and Android. The lower-case 'dastrel' row
  // shows that the partner name is matched with its case.
  it.each([
    ['Dastrel', 'android', true],
    ['Dastrel', 'ios', false],
    ['Dastrel', 'web', false],
    ['CorvaneTJ', 'android', false],
    ['dastrel', 'android', false],
  ])('%s on %s has the subscription clause: %s', (partner, os, expected) => {
    const subscription = buildAppStyles(partner).edition.subscription;
    expect(subscriptionClauseFor(subscription, os) !== null).toBe(expected);
  });

  it('has six numbered sections, twelve prohibitions and the age confirmation', () => {
    const a = buildAgreement({ appName: 'Sevrin', subscription: null });
    expect(a.sections.map((s) => s.number)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const s of a.sections) {
      // Clause numbers must follow their position: the third clause of section 1 has to be 1.3,
      // with no gaps or repeats.
      expect(s.clauses.map((c) => c.number)).toEqual(s.clauses.map((_c, i) => `${s.number}.${i + 1}`));
    }
    expect(a.sections[0].clauses).toHaveLength(2);
    expect(a.sections[2].clauses).toHaveLength(12);
    expect(a.sections[3].clauses.some((c) => c.text.includes('18 лет'))).toBe(true);
  });

  it('names the product twice in the opening and in the last confirmation', () => {
    const a = buildAgreement({ appName: 'Marnoo', subscription: null });
    // Splitting on the quoted name gives one part more than there are occurrences, so three parts
    // mean two mentions.
    expect(a.intro.split('«Marnoo»')).toHaveLength(3);
    const section4 = a.sections[3].clauses;
    expect(section4[section4.length - 1].text).toContain('«Marnoo»');
    expect(a.intro).toMatch(/публичной оферты/);
  });

  it('clause 1.3 carries the price and the stop code', () => {
    const a = buildAgreement({
      appName: 'Quillet',
      subscription: buildAppStyles('Dastrel').edition.subscription,
    });
    // With a subscription the first section gains a third clause, at index 2; without one it has
    // only two, as checked above.
    const clause = a.sections[0].clauses[2];
    expect(clause.number).toBe('1.3');
    expect(clause.text).toMatch(/3 сома в день/);
    expect(clause.text).toMatch(/короткий номер \d+/);
  });
});

describe('welcome look', () => {
  // An edition's own tint wins over the foreground colour passed in; the other rows fall back to
  // '#00B956' and have no notice.
  it.each([
    [
      'Dastrel',
      '#6cb64a',
      'Стоимость подписки на услугу Quillet составляет 3 сома в день для абонентов ЗАО "Сорвел Телеком"',
    ],
    ['CorvaneTJ', '#00B956', null],
    ['Varnel', '#00B956', null],
    ['dastrel', '#00B956', null],
  ])('%s', (partner, tint, notice) => {
    expect(welcomeLook(buildAppStyles(partner).edition, '#00B956')).toEqual({
      logoTint: tint,
      subscriptionNotice: notice,
    });
  });
});

describe('walkthrough', () => {
  // Forward from the last page, 3, wraps to 0, while back from 0 stays at 0. Page 0 alone
  // therefore does not tell whether the walkthrough ended.
  it.each([
    [0, 'forward', 1],
    [2, 'forward', 3],
    [3, 'forward', 0],
    [1, 'back', 0],
    [0, 'back', 0],
  ] as const)('from page %i a %s swipe leads to %i', (from, dir, to) => {
    expect(targetPage(from, dir)).toBe(to);
  });

  function walk(moves: ('forward' | 'back')[]) {
    const navigate = jest.fn();
    // Only navigate is supplied, so a call to any other navigation method would throw and fail the
    // test.
    const c = new WalkthroughLogic({ navigation: { navigate } as unknown as NavHandle, store: appStoreView });
    for (const m of moves) c.swipe(m);
    return { c, navigate };
  }

  it('has four pages in order', () => {
    expect(WALKTHROUGH_PAGES.map((p) => p.title)).toEqual([
      'Знакомьтесь',
      'Безопасный чат',
      'Делитесь фотографиями.',
      'Будьте в курсе',
    ]);
  });

  it('swiping back from page 2 to page 1 does not finish', () => {
    // The pages go 0, 1, 0, 0: the second step back has nowhere to go and must not be taken for
    // the wrap that finishes.
    const { c, navigate } = walk(['forward', 'back', 'back']);
    expect(c.getState()).toEqual({ current: 0, finished: false });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a forward swipe on the last page opens the welcome screen, once', () => {
    // Three swipes reach page 3, the fourth finishes, and the fifth must do nothing, or Welcome
    // would be opened twice.
    const { c, navigate } = walk(['forward', 'forward', 'forward', 'forward', 'forward']);
    expect(c.getState()).toEqual({ current: 0, finished: true });
    expect(navigate.mock.calls).toEqual([['Welcome']]);
  });

  it('a pager report of page 0 finishes only from the last page', () => {
    const { c, navigate } = walk(['forward', 'forward']);
    // Reports page 0 while the current page is 2. Only the same report from page 3 would mean the
    // end.
    c._onAnimNextPage(0);
    expect(c.getState()).toEqual({ current: 0, finished: false });
    expect(navigate).not.toHaveBeenCalled();
  });
});
