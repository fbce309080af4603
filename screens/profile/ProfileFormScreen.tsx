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

const { colorSet, fontSet, fontFamily } = AppStyles;
const CHECK_GREEN = '#4CD964';

export default function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>): React.ReactElement {
  const [logic, state] = useScreenLogic(
    () => new ProfileFormLogic({ navigation, store: appStoreView, params: route.params }),
    (l) => void l.onFirstShow(),
  );
  const canCancel = useSelector((s: RootState) => !!s.appSettings.isProfileComplete);
  const nameRef = useRef<TextInput>(null);
  const bioRef = useRef<TextInput>(null);
  const ageRef = useRef<TextInput>(null);
  const schoolRef = useRef<TextInput>(null);
  const ageFromRef = useRef<TextInput>(null);
  const ageToRef = useRef<TextInput>(null);
  const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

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
          <Row label="Имя" onPress={() => nameRef.current?.focus()}>
            <TextInput
              ref={nameRef}
              style={styles.input}
              placeholder="Ваше имя"
              placeholderTextColor={colorSet.mainSubtextColor}
              value={text(state.firstName)}
              onChangeText={(t) => logic.setFirstName(t)}
              testID="profile-first-name"
            />
          </Row>
          <Row label="Описание" onPress={() => bioRef.current?.focus()}>
            <TextInput
              ref={bioRef}
              style={styles.input}
              placeholder="Расскажите о себе"
              placeholderTextColor={colorSet.mainSubtextColor}
              multiline
              value={text(state.bio)}
              onChangeText={(t) => logic.setBio(t)}
              testID="profile-bio"
            />
          </Row>
          <Row label="Возраст" onPress={() => ageRef.current?.focus()}>
            <TextInput
              ref={ageRef}
              style={styles.input}
              placeholder="Сколько вам лет"
              placeholderTextColor={colorSet.mainSubtextColor}
              keyboardType="numeric"
              inputMode="numeric"
              value={text(state.age)}
              onChangeText={(t) => logic.setAge(t)}
              testID="profile-age"
            />
          </Row>
          <Row label="Учеба/Работа" labelLines={2} onPress={() => schoolRef.current?.focus()}>
            <TextInput
              ref={schoolRef}
              style={styles.input}
              placeholder="Чем вы занимаетесь"
              placeholderTextColor={colorSet.mainSubtextColor}
              multiline
              value={text(state.school)}
              onChangeText={(t) => logic.setSchool(t)}
              testID="profile-school"
            />
          </Row>
          <Row
            label="Пол"
            onPress={() => logic.toggleGender()}
            testID="profile-gender-row"
            last={!state.showGender}
          >
            <Text style={styles.value}>{logic.genderLabel}</Text>
          </Row>
          {state.showGender
            ? GENDER_CHOICES.map((c, i) => (
                <Choice
                  key={c.value}
                  label={c.label}
                  chosen={state.gender === c.value}
                  onPress={() => logic.chooseGender(c.value)}
                  last={i === GENDER_CHOICES.length - 1}
                  testID={`profile-gender-${c.value}`}
                />
              ))
            : null}
        </View>

        <Text style={styles.caption}>ПРЕДПОЧТЕНИЯ</Text>
        <View style={styles.group}>
          <Row label="Я ищу" onPress={() => logic.toggleGenderPre()} testID="profile-gender-pre-row">
            <Text style={styles.value}>{logic.genderPreLabel}</Text>
          </Row>
          {state.showGenderPre
            ? GENDER_PRE_CHOICES.map((c) => (
                <Choice
                  key={c.value}
                  label={c.label}
                  chosen={state.genderPre === c.value}
                  onPress={() => logic.chooseGenderPre(c.value)}
                  last={false}
                  testID={`profile-gender-pre-${c.value}`}
                />
              ))
            : null}
          <Row label="Возраст от" onPress={() => ageFromRef.current?.focus()}>
            <TextInput
              ref={ageFromRef}
              style={styles.input}
              placeholder={String(MIN_AGE)}
              placeholderTextColor={colorSet.mainSubtextColor}
              keyboardType="number-pad"
              inputMode="numeric"
              accessibilityLabel="Возраст от"
              value={text(state.ageFrom)}
              onChangeText={(t) => logic.setAgeFrom(t)}
              testID="profile-age-from"
            />
          </Row>
          <Row label="до" onPress={() => ageToRef.current?.focus()} last>
            <TextInput
              ref={ageToRef}
              style={styles.input}
              placeholder={String(MAX_AGE)}
              placeholderTextColor={colorSet.mainSubtextColor}
              keyboardType="number-pad"
              inputMode="numeric"
              accessibilityLabel="Возраст до"
              value={text(state.ageTo)}
              onChangeText={(t) => logic.setAgeTo(t)}
              testID="profile-age-to"
            />
          </Row>
        </View>

        <Text style={styles.caption}>ЛИЧНЫЕ ДАННЫЕ</Text>
        <View style={styles.group}>
          <Row label="Номер телефона" last>
            <TextInput
              style={styles.input}
              placeholder="Ваш номер"
              placeholderTextColor={colorSet.mainSubtextColor}
              value={state.phone}
              editable={false}
              testID="profile-phone"
            />
          </Row>
        </View>
      </ScrollView>
    </View>
  );
}

function Row(props: {
  label: string;
  labelLines?: number;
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

function Choice(props: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  last: boolean;
  testID: string;
}): React.ReactElement {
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
