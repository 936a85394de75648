// The progress of a provisioning run: the illustration and its phases, running or finished.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../common/app_theme';
import { useLocalizedText } from '../l10n/localizations_context';
import { CheckIcon, Spinner } from './wifi_provisioning_icons';
import { WifiProvisioningIllustration } from './wifi_provisioning_illustration';
import { provisioningPhaseTexts } from './wifi_provisioning_texts';

export interface WifiProvisioningProgressProps {
  /** 1 to 6: the running phase, or 6 when all five are finished. */
  step: number;
}

/**
 * Derives the whole list from step, with no state of its own. At step 3, rows 1 and 2 are
 * finished, row 3 is running, and rows 4 and 5 are absent. At step 6 all five rows are finished
 * and the illustration shows its badge; at 0 there are no rows.
 */
export function WifiProvisioningProgress({
  step,
}: WifiProvisioningProgressProps): React.JSX.Element {
  const text = useLocalizedText();
  return (
    <View style={styles.progress} testID="wifi-provisioning-progress">
      <WifiProvisioningIllustration step={step} />
      <View style={styles.phases}>
        {provisioningPhaseTexts.map((phase, index) => {
          // Phases count from 1 to match step, so the array order is the order of the run.
          const row = index + 1;
          if (row > step) return null;
          const finished = row < step;
          return (
            <View
              key={row}
              style={styles.phaseRow}
              testID={`progress-row-${row}-${finished ? 'finished' : 'running'}`}
            >
              <View style={styles.marker}>
                {finished ? <CheckIcon /> : <Spinner size={15} strokeWidth={2} />}
              </View>
              <Text style={[AppTheme.light.textStyle, styles.phaseText]}>
                {text(finished ? phase.finished : phase.running)}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The marker box is 30 by 30 for both the check and the 15-wide spinner, so the text does not
 * shift when a phase finishes.
 */
const styles = StyleSheet.create({
  progress: { alignItems: 'center' },
  phases: { marginTop: 24, alignSelf: 'stretch' },
  phaseRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  marker: {
    width: 30,
    height: 30,
    marginRight: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  phaseText: { flex: 1, fontSize: 16 },
});
