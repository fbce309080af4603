// Gender values with their Russian labels, and the distance options of the settings.
export const MALE = 'Male';
export const FEMALE = 'Female';
export const BOTH = 'Both';
export const DONT_SHOW = "Don't show";

export const genders: readonly string[] = [MALE, FEMALE, DONT_SHOW];

const RU_ME: Readonly<Record<string, string>> = {
  [MALE]: 'Мужчина',
  [FEMALE]: 'Женщина',
  [DONT_SHOW]: 'Не отображать',
};
const RU_SEARCH_WHOM: Readonly<Record<string, string>> = {
  [MALE]: 'Мужчину',
  [FEMALE]: 'Женщину',
  [BOTH]: 'Друзей',
};

const lookup = (table: Readonly<Record<string, string>>, value: unknown): string | undefined =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;

/** Label of one's own gender; undefined when there is none. */
export const genderToRuMe = (value: unknown): string | undefined => lookup(RU_ME, value);

/** Label of the gender looked for; undefined when there is none. */
export const genderToRuSearchWhom = (value: unknown): string | undefined => lookup(RU_SEARCH_WHOM, value);

/** Own gender choices of the profile form, in the order shown. */
export const GENDER_CHOICES = [
  { value: FEMALE, label: RU_ME[FEMALE] },
  { value: MALE, label: RU_ME[MALE] },
] as const;
/** Choices of whom one is looking for, in the order shown. */
export const GENDER_PRE_CHOICES = [
  { value: FEMALE, label: RU_SEARCH_WHOM[FEMALE] },
  { value: MALE, label: RU_SEARCH_WHOM[MALE] },
  { value: BOTH, label: RU_SEARCH_WHOM[BOTH] },
] as const;

export const distances: readonly string[] = ['5 км', '10 км', '20 км', '50 км', '100 км', '500 км'];
