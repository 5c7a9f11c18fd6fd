import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText, NO_IMAGE_TEXT } from './preview-texts';

interface Props {
  /** Grows with every redraw of the screen; each one starts a new recovery. */
  revision: number;
  preview: () => ReactNode;
  retrieveLostData: () => Promise<void>;
}

type Recovery = { state: 'done' } | { state: 'failed'; error: unknown };

/**
 * Android may end the client while the picker is open; every drawing asks the picker for such a
 * lost pick and shows the preview once that has been answered.
 */
export function PreviewBody({ revision, preview, retrieveLostData }: Props) {
  // The outcome of the recovery started for one drawing; a newer drawing is pending until its own.
  const [outcome, setOutcome] = useState<{ revision: number; recovery: Recovery } | null>(null);

  useEffect(() => {
    let current = true;
    retrieveLostData().then(
      () => current && setOutcome({ revision, recovery: { state: 'done' } }),
      (error: unknown) => current && setOutcome({ revision, recovery: { state: 'failed', error } }),
    );
    return () => {
      current = false;
    };
    // A new recovery belongs to each redraw of the screen, not to each render of this view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision]);

  if (outcome === null || outcome.revision !== revision) {
    return <Text style={styles.centred}>{NO_IMAGE_TEXT}</Text>;
  }
  if (outcome.recovery.state === 'failed') {
    return (
      <Text
        style={styles.centred}
      >{`Pick image/video error: ${errorText(outcome.recovery.error)}`}</Text>
    );
  }
  return <>{preview()}</>;
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
