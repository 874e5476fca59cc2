/*
 * Draws a row of equal-width buttons of which one is selected, and hands the tapped option's value
 * to the caller. The highlight lives here while the chosen value lives with the caller, so the two
 * agree as long as both start from the first option.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type MD2Theme, useTheme } from 'react-native-paper';

import type { GroupOption } from './groupOptions';

type Props<V extends string> = {
  options: GroupOption<V>[];
  onSelected: (value: V) => void;
  shape: 'pill' | 'rect';
};

const heights = { pill: 35, rect: 60 };

// Keeps its own selected label, independent of the form state, and reports
// every tap, even on the button that is already selected.
export function GroupedButtons<V extends string>({ options, onSelected, shape }: Props<V>) {
  const { colors } = useTheme<MD2Theme>();
  // The list must hold at least one option, or this read throws. onSelected is not called for this
  // starting choice.
  const [selectedLabel, setSelectedLabel] = useState(options[0].label);
  const height = heights[shape];
  // Half the height rounds the ends fully: a pill of 35 gets a radius of 17.5.
  const radius = shape === 'pill' ? height / 2 : 0;

  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {options.map((option) => {
        // Labels serve as identity and as React keys, so they must be unique within one list.
        const selected = option.label === selectedLabel;
        return (
          <Pressable
            key={option.label}
            accessibilityRole="radio"
            aria-checked={selected}
            onPress={() => {
              onSelected(option.value);
              setSelectedLabel(option.label);
            }}
            style={[
              styles.button,
              {
                height,
                borderRadius: radius,
                borderColor: colors.accent,
                backgroundColor: selected ? colors.accent : 'white',
              },
            ]}
          >
            <Text style={[styles.label, { color: selected ? 'white' : colors.text }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 10 },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    marginHorizontal: 2,
  },
  label: { fontSize: 15 },
});
