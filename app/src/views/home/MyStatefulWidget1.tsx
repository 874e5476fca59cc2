/*
 * Collects the filter choices and turns them into the query of a new home screen. The button
 * groups write straight into state here, while the sub-area field hands over its value through the
 * form's save mechanism. Submitting validates first, then builds the query from that state and
 * resets the navigation stack to a home route carrying it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { DistrictKey } from 'pelmora-areas';

import { print } from '../../diagnostics/console';
import type { RootStackParamList } from '../../navigation/routes';
import { choiceRecords } from './cityData';
import { Form, type FormState } from './filterForm/Form';
import { GroupedButtons } from './filterForm/GroupedButtons';
import { districtOptions, methodOptions, qiuOptions, siteOptions } from './filterForm/groupOptions';
import { MultiSelectField } from './filterForm/MultiSelectField';
import { buildQuery } from './queryBuilder';

const subAreaTitle = '选择一个细分区域(可多选)';

/**
 * The form takes a returned text as the error to show and undefined as valid.
 */
const validateSubAreas = (value: readonly string[]) => (value.length === 0 ? '请至少选择一个区域' : undefined);

export function MyStatefulWidget1() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const formKey = useRef<FormState>(null);
  const [method, setMethod] = useState('0');
  const [site, setSite] = useState<string>();
  const [qiu, setQiu] = useState<string>();
  const [district, setDistrict] = useState<DistrictKey>('tian');
  // Holds positions within the district as texts, such as "1", not names. The order of ticking is
  // kept and reaches the query.
  const [selectedPlaces, setSelectedPlaces] = useState<readonly string[]>([]);
  // A failed validation ends here: nothing is printed and the navigation stays as it was.
  const _saveForm = () => {
    const form = formKey.current;
    if (!form || !form.validate()) return;
    // The field saves itself on every "OK", so selectedPlaces already holds its value.
    form.save();
    const query = buildQuery({ method, site, qiu, district, selectedPlaces });
    print(query);
    // Reset, not push: the filter dialog and the unfiltered home screen must be gone.
    navigation.reset({ index: 0, routes: [{ name: 'Home', params: { query } }] });
  };

  return (
    <Form formKey={formKey}>
      <View style={styles.form}>
        <GroupedButtons options={methodOptions} shape="pill" onSelected={setMethod} />
        <GroupedButtons options={siteOptions} shape="pill" onSelected={setSite} />
        <GroupedButtons options={qiuOptions} shape="pill" onSelected={setQiu} />
        <GroupedButtons
          options={districtOptions}
          shape="rect"
          onSelected={(key) => {
            // The selected positions survive a district change and then mean the new district's
            // areas: "1" picked under `tian` is submitted as `yue1` after a switch to `yue`.
            setDistrict(key);
            print(key);
          }}
        />
        <MultiSelectField
          title={subAreaTitle}
          hint="Click me"
          choices={choiceRecords(district)}
          initialValue={selectedPlaces}
          validator={validateSubAreas}
          onSaved={setSelectedPlaces}
        />
        <Button mode="contained" style={styles.submit} onPress={_saveForm}>
          开始搜寻
        </Button>
      </View>
    </Form>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'center' },
  submit: { marginTop: 16 },
});
