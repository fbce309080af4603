// The profile form: name, description, age, study or work, own gender and whom one looks for.
import React, { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { ScreenProps } from '../../core/navigation';
import type { RootState } from '../../app/store';
import { useScreenLogic } from '../../core/useScreenLogic';
import { LIGHT_ON_ANDROID_GROUND, StatusBarArea } from '../../components/StatusBarArea';
import { AppStyles, size } from '../../config';
import { appStoreView } from '../../app/storeView';
import { MAX_AGE, MIN_AGE, ProfileFormLogic } from './profileFormLogic';
import { GENDER_CHOICES, GENDER_PRE_CHOICES } from '../../core/gender';

/**
 * Draws the form as groups of rows whose values all come from ProfileFormLogic's state. Typing or
 * choosing calls a setter on the logic, and the row shows whatever the state then holds; the
 * inputs keep no copy. Field and ChoiceList are the two kinds of row, both built on Row, with
 * Choice for the options of an opened list. The bar's buttons hand over to logic.cancel and
 * logic.saveProfile, so checking the values is no part of the drawing code.
 */
const { colorSet, fontSet, fontFamily } = AppStyles;
const CHECK_GREEN = '#4CD964';

export default function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>): React.ReactElement {
  // The second function receives the logic for its first-show work. Its result is discarded with
  // void, so drawing does not wait for that work to finish.
  const [logic, state] = useScreenLogic(
    () => new ProfileFormLogic({ navigation, store: appStoreView, params: route.params }),
    (l) => void l.onFirstShow(),
  );
  // The double negation makes a missing flag count as false, and leaves the selector with a plain
  // boolean, so this selector asks for a redraw just when the answer flips. Without a complete
  // profile there is no cancel button, but its side of the bar stays as an empty view and keeps
  // the title centred.
  const canCancel = useSelector((s: RootState) => !!s.appSettings.isProfileComplete);

  // The limits MIN_AGE and MAX_AGE appear here just as placeholders: an empty age field shows the
  // number in grey while its state stays empty. The phone row passes no onChangeText, which is
  // what makes it read-only. With the keyboard open, "handled" lets a tap on a choice row or
  // option act at once instead of merely closing the keyboard.
  return (
    <View style={styles.screen} testID="profile-form-screen">
      <StatusBarArea color={LIGHT_ON_ANDROID_GROUND} />
      <View style={styles.bar}>
        <View style={styles.barSide}>
          {canCancel ? (
            <Pressable accessibilityRole="button" onPress={() => logic.cancel()} testID="profile-cancel">
              <Text style={styles.barButton}>Отмена</Text>
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.barTitle} accessibilityRole="header">
          Анкета
        </Text>
        <View style={[styles.barSide, styles.barRight]}>
          <Pressable accessibilityRole="button" onPress={() => logic.saveProfile()} testID="profile-done">
            <Text style={styles.barButton}>Готово</Text>
          </Pressable>
        </View>
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>АНКЕТА</Text>
        <View style={styles.group}>
          <Field
            label="Имя"
            placeholder="Ваше имя"
            value={state.firstName}
            onChangeText={(t) => logic.setFirstName(t)}
            testID="profile-first-name"
          />
          <Field
            label="Описание"
            placeholder="Расскажите о себе"
            multiline
            value={state.bio}
            onChangeText={(t) => logic.setBio(t)}
            testID="profile-bio"
          />
          <Field
            label="Возраст"
            placeholder="Сколько вам лет"
            keyboardType="numeric"
            value={state.age}
            onChangeText={(t) => logic.setAge(t)}
            testID="profile-age"
          />
          <Field
            label="Учеба/Работа"
            labelLines={2}
            placeholder="Чем вы занимаетесь"
            multiline
            value={state.school}
            onChangeText={(t) => logic.setSchool(t)}
            testID="profile-school"
          />
          <ChoiceList
            label="Пол"
            valueLabel={logic.genderLabel}
            open={state.showGender}
            onToggle={() => logic.toggleGender()}
            choices={GENDER_CHOICES}
            chosen={state.gender}
            onChoose={(v) => logic.chooseGender(v)}
            testID="profile-gender"
            endsGroup
          />
        </View>

        <Text style={styles.caption}>ПРЕДПОЧТЕНИЯ</Text>
        <View style={styles.group}>
          <ChoiceList
            label="Я ищу"
            valueLabel={logic.genderPreLabel}
            open={state.showGenderPre}
            onToggle={() => logic.toggleGenderPre()}
            choices={GENDER_PRE_CHOICES}
            chosen={state.genderPre}
            onChoose={(v) => logic.chooseGenderPre(v)}
            testID="profile-gender-pre"
          />
          <Field
            label="Возраст от"
            placeholder={String(MIN_AGE)}
            keyboardType="number-pad"
            accessibilityLabel="Возраст от"
            value={state.ageFrom}
            onChangeText={(t) => logic.setAgeFrom(t)}
            testID="profile-age-from"
          />
          <Field
            label="до"
            placeholder={String(MAX_AGE)}
            keyboardType="number-pad"
            accessibilityLabel="Возраст до"
            value={state.ageTo}
            onChangeText={(t) => logic.setAgeTo(t)}
            testID="profile-age-to"
            last
          />
        </View>

        <Text style={styles.caption}>ЛИЧНЫЕ ДАННЫЕ</Text>
        <View style={styles.group}>
          <Field
            label="Номер телефона"
            placeholder="Ваш номер"
            value={state.phone}
            testID="profile-phone"
            last
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A labelled text row; tapping anywhere on the row focuses the input. Without `onChangeText` the
 * value is shown read-only.
 */
function Field(props: {
  label: string;
  /**
   * Lines the label may take before it is cut off; Row falls back to 1. The long "Учеба/Работа"
   * asks for 2.
   */
  labelLines?: number;
  placeholder: string;
  /**
   * Left unknown because the state may hold text, a number or nothing. Null and undefined become
   * an empty string, so the placeholder shows and the input stays controlled; the number 0 is a
   * value and shows as "0".
   */
  value: unknown;
  /**
   * Its presence alone decides whether the row can be edited, so leaving it out changes behaviour
   * and not just wiring.
   */
  onChangeText?: (t: string) => void;
  multiline?: boolean;
  /**
   * Either value also sets inputMode to numeric. This picks the keyboard but filters nothing:
   * pasted letters still reach onChangeText, so the setter has to cope with any text.
   */
  keyboardType?: 'numeric' | 'number-pad';
  /**
   * Names the input for screen readers where the visible label says too little on its own: the row
   * labelled "до" is read as "Возраст до".
   */
  accessibilityLabel?: string;
  /**
   * Leaves out the rule under the row, since the group draws its own bottom border there and the
   * two lines would meet.
   */
  last?: boolean;
  testID: string;
}): React.ReactElement {
  const ref = useRef<TextInput>(null);
  const editable = props.onChangeText !== undefined;
  // The input covers just the right part of the row, so the row's own press passes the focus on to
  // it. The ref is read at the time of the press, when the input is already mounted.
  return (
    <Row
      label={props.label}
      labelLines={props.labelLines}
      onPress={editable ? () => ref.current?.focus() : undefined}
      last={props.last}
    >
      <TextInput
        ref={ref}
        style={styles.input}
        placeholder={props.placeholder}
        placeholderTextColor={colorSet.mainSubtextColor}
        multiline={props.multiline}
        keyboardType={props.keyboardType}
        inputMode={props.keyboardType ? 'numeric' : undefined}
        accessibilityLabel={props.accessibilityLabel}
        value={props.value === null || props.value === undefined ? '' : String(props.value)}
        onChangeText={props.onChangeText}
        editable={editable}
        testID={props.testID}
      />
    </Row>
  );
}

/**
 * A row showing the current choice that opens its list of choices below it. `endsGroup`: the last
 * row of its group, so the rule under it is left out.
 */
function ChoiceList<V extends string>(props: {
  label: string;
  /**
   * Comes ready from the caller and is not looked up in the choices, so the text for "nothing
   * chosen yet" is the caller's to decide.
   */
  valueLabel: string;
  /**
   * The caller owns this flag. Choosing an option calls onChoose and nothing else, so the list
   * closes after a choice only if the caller's state says so.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * The values serve as React keys and as endings of the test ids, so they must be unique within
   * one list.
   */
  choices: readonly { value: V; label: string }[];
  /**
   * Null or undefined equals no option's value, so no option gets the tick.
   */
  chosen: V | null | undefined;
  onChoose: (v: V) => void;
  testID: string;
  endsGroup?: boolean;
}): React.ReactElement {
  // With endsGroup the missing rule moves to whatever is lowest. Closed, the row itself is last
  // and has no rule. Open with two choices, the row gets its rule back, choice 0 has one, and
  // choice 1 (i === 2 - 1) goes without. Without endsGroup the row and its choices all keep their
  // rules, because another row follows.
  return (
    <>
      <Row
        label={props.label}
        onPress={props.onToggle}
        testID={`${props.testID}-row`}
        last={props.endsGroup ? !props.open : false}
      >
        <Text style={styles.value}>{props.valueLabel}</Text>
      </Row>
      {props.open
        ? props.choices.map((c, i) => (
            <Choice
              key={c.value}
              label={c.label}
              chosen={props.chosen === c.value}
              onPress={() => props.onChoose(c.value)}
              last={!!props.endsGroup && i === props.choices.length - 1}
              testID={`${props.testID}-${c.value}`}
            />
          ))
        : null}
    </>
  );
}

/**
 * The common frame of Field and ChoiceList: a label column of fixed width and the children to its
 * right, so values line up across rows.
 */
function Row(props: {
  label: string;
  labelLines?: number;
  /**
   * Absent for a read-only field; the row then looks the same but a press does nothing.
   */
  onPress?: () => void;
  last?: boolean;
  testID?: string;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.row, props.last ? null : styles.rule]}
      testID={props.testID}
    >
      <Text style={styles.label} numberOfLines={props.labelLines ?? 1}>
        {props.label}
      </Text>
      <View style={styles.rowValue}>{props.children}</View>
    </Pressable>
  );
}

/**
 * One option of an opened ChoiceList. It does not use Row because its label takes the free width
 * and a narrow tick column ends the line.
 */
function Choice(props: {
  label: string;
  /**
   * Drives both the visible tick and aria-checked, so what is seen and what is read aloud agree.
   */
  chosen: boolean;
  onPress: () => void;
  last: boolean;
  testID: string;
}): React.ReactElement {
  // The tick's Text is rendered even when empty: its fixed width keeps the labels equally wide
  // whether chosen or not.
  return (
    <Pressable
      accessibilityRole="radio"
      // The web build ignores accessibilityState; aria-checked reaches screen readers everywhere.
      aria-checked={props.chosen}
      onPress={props.onPress}
      style={[styles.row, styles.choice, props.last ? null : styles.rule]}
      testID={props.testID}
    >
      <Text style={styles.choiceLabel}>{props.label}</Text>
      <Text style={styles.check}>{props.chosen ? '✓' : ''}</Text>
    </Pressable>
  );
}

/**
 * Both sides of the bar have flex 1, which centres the title whatever the buttons' widths. The
 * left padding sits on the group and the rule on the row, so rules start indented and run to the
 * right edge. Rows have a minimum height, not a fixed one, so multiline text can grow them. The
 * input needs alignSelf stretch because rowValue aligns its children to the right; otherwise it
 * would not fill the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorSet.mainThemeBackgroundColor },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: size(56),
    paddingHorizontal: size(14),
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colorSet.hairlineColor,
  },
  barSide: { flex: 1, flexDirection: 'row' },
  barRight: { justifyContent: 'flex-end' },
  barTitle: { fontSize: fontSet.middle, fontWeight: 'bold', color: 'black', fontFamily: fontFamily.default },
  barButton: {
    fontSize: fontSet.normal,
    color: AppStyles.edition.deepTheme,
    fontFamily: fontFamily.default,
  },
  body: { flex: 1, backgroundColor: '#efeff4' },
  caption: {
    fontSize: fontSet.small,
    color: colorSet.mainSubtextColor,
    marginTop: size(22),
    marginBottom: size(6),
    marginHorizontal: size(16),
  },
  group: {
    backgroundColor: 'white',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colorSet.hairlineColor,
    paddingLeft: size(16),
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: size(48), paddingRight: size(16) },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colorSet.hairlineColor },
  label: {
    width: size(150),
    fontSize: fontSet.normal,
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
  },
  rowValue: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  input: {
    alignSelf: 'stretch',
    textAlign: 'right',
    fontSize: fontSet.normal,
    color: colorSet.mainTextColor,
    paddingVertical: size(10),
    fontFamily: fontFamily.default,
  },
  value: { fontSize: fontSet.normal, color: colorSet.mainTextColor, fontFamily: fontFamily.default },
  choice: { paddingLeft: size(12) },
  choiceLabel: {
    flex: 1,
    fontSize: fontSet.normal,
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
  },
  check: { width: size(24), textAlign: 'right', fontSize: fontSet.middle, color: CHECK_GREEN },
});
