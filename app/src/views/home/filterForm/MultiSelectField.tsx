/*
 * Shows the chosen places as chips and edits them in a checkbox dialog. Opening the dialog copies
 * the field's value into a draft, ticks change only that draft, and OK writes it back and saves
 * it, while CANCEL or dismissing drops it. The value itself belongs to the form field, so the
 * surrounding form can validate and save it as well.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Checkbox, Chip, Dialog, type MD2Theme, Portal, useTheme } from 'react-native-paper';

import MaterialIcons from '../../../theme/icons/MaterialIcons';
import type { ChoiceRecord } from '../cityData';
import { useFormField } from './Form';
import { toggleValue } from './selection';

type Props = {
  title: string;
  hint: string;
  /**
   * Each value must be the choice's own index in this list, because the chips look names up by
   * position: '3' shows choices[3].display.
   */
  choices: ChoiceRecord[];
  initialValue: readonly string[];
  validator: (value: readonly string[]) => string | undefined;
  /**
   * Runs on OK in the dialog and again whenever the whole form is saved, so it must tolerate
   * repeated calls with the same value.
   */
  onSaved: (value: readonly string[]) => void;
};

export function MultiSelectField({ title, hint, choices, initialValue, validator, onSaved }: Props) {
  const { colors } = useTheme<MD2Theme>();
  const { height } = useWindowDimensions();
  const field = useFormField({ initialValue, validator, onSaved });
  // Null means the dialog is closed; an empty array is an open dialog with nothing ticked.
  // Visibility is derived from this, so no separate flag can disagree with it.
  const [draft, setDraft] = useState<readonly string[] | null>(null);

  // OK stores the draft without validating it, so an error message already shown stays until the
  // form validates again.
  const confirm = () => {
    if (draft) {
      // didChange must come before save: it updates the field's ref at once, and save reads that
      // ref. The other way round the caller would receive the previous selection.
      field.didChange(draft);
      field.save();
    }
    setDraft(null);
  };

  return (
    <View style={styles.container}>
      <Pressable style={styles.field} onPress={() => setDraft(field.value)}>
        <View style={styles.caption}>
          <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.text} />
        </View>
        {field.value.length === 0 ? (
          <Text style={{ color: colors.placeholder }}>{hint}</Text>
        ) : (
          // Chips are labels only: a tap anywhere on the field opens the dialog.
          <View style={styles.chips} pointerEvents="none">
            {field.value.map((position) => (
              <Chip key={position} style={styles.chip} ellipsizeMode="tail">
                {choices[Number(position)].display}
              </Chip>
            ))}
          </View>
        )}
      </Pressable>
      {field.errorText !== undefined && (
        <Text numberOfLines={4} style={[styles.error, { color: colors.error }]}>
          {field.errorText}
        </Text>
      )}
      <Portal>
        <Dialog visible={draft !== null} onDismiss={() => setDraft(null)}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.ScrollArea style={{ maxHeight: 0.5 * height }}>
            <ScrollView>
              {choices.map((choice) => (
                <Checkbox.Item
                  key={choice.value}
                  label={choice.display}
                  mode="android"
                  position="leading"
                  labelStyle={styles.choiceLabel}
                  status={draft?.includes(choice.value) ? 'checked' : 'unchecked'}
                  onPress={() => setDraft((current) => toggleValue(current ?? [], choice.value))}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setDraft(null)}>CANCEL</Button>
            <Button onPress={confirm}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', marginTop: 10 },
  field: { backgroundColor: '#eeeeee', borderRadius: 4, padding: 8 },
  caption: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  chip: { margin: 2, maxWidth: '100%' },
  error: { fontSize: 12, marginTop: 4, marginHorizontal: 8 },
  choiceLabel: { textAlign: 'left' },
});
