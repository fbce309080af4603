/*
 * Table tests for the text lines of the swipe card, plus the complaint menu run against a fake
 * action sheet that the test can dismiss or select from.
 */
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { distanceLine, nameLine, openComplaintMenu } from '../swipeCardLogic';

let p: PlatformFakes;
beforeEach(() => (p = installPlatformFakes()));
afterEach(() => p.uninstall());

// A missing age leaves the space after the name, and a missing or empty name becomes one space, so
// both missing read as two spaces.
it.each([
  ['Анна', 25, 'Анна, 25'],
  ['Анна', '25', 'Анна, 25'],
  ['Анна', undefined, 'Анна '],
  ['Анна', '', 'Анна '],
  ['Анна', null, 'Анна '],
  [undefined, 30, ' , 30'],
  ['', undefined, '  '],
])('name %p with age %p reads %p', (name, age, line) => {
  expect(nameLine(name, age)).toBe(line);
});

// The limit is inclusive, and a numeric string is refused rather than converted.
it.each([
  [12, '12 км'],
  [0, '0 км'],
  [300, '300 км'],
  [301, null],
  [undefined, null],
  [Number.NaN, null],
  ['12', null],
])('distance %p shows %p within 300 km', (distance, line) => {
  expect(distanceLine(distance, 300)).toBe(line);
});

it('the complaint menu reports only on "Пожаловаться"', () => {
  const complain = jest.fn();
  openComplaintMenu(complain);
  expect(p.actionSheets.current()?.request).toMatchObject({
    title: 'Неприятный контакт?',
    options: ['Пожаловаться', 'Отмена'],
    cancelButtonIndex: 1,
  });
  p.actionSheets.dismiss();
  expect(complain).not.toHaveBeenCalled();
  openComplaintMenu(complain);
  p.actionSheets.select('Пожаловаться');
  expect(complain).toHaveBeenCalledTimes(1);
});
