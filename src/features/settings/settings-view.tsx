// The settings: who is signed in, unlock before Approve, alerts, the theme, and the app's
// version.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from '../../ui/a11y';
import { useS } from '../../domain/strings';
import { ModalDialog } from '../../ui/dialog';
import { LTR_TEXT } from '../../ui/text-blocks';
import { useAppTheme } from '../../ui/theme';
import { ThemeChoiceGroup } from './theme-choice';
import { UnlockSetting } from './unlock-setting';

export function SettingsView({
  visible,
  onClose,
  email,
  alerts,
  version,
}: {
  visible: boolean;
  onClose: () => void;
  /** The signed-in account's email, as the session has it. */
  email: string;
  /** The alerts feature's own setting, handed down by the home screen. */
  alerts: ReactNode;
  /** The app's version (src/app/version.json, which the build's config reads too). */
  version?: string;
}) {
  const s = useS();
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const section = (title: string, body: ReactNode) => (
    <View style={styles.section}>
      <View {...headingProps(3)}>
        <Text variant="titleSmall" style={{ color: theme.colors.primary }}>
          {title}
        </Text>
      </View>
      {body}
    </View>
  );
  return (
    <ModalDialog
      visible={visible}
      title={s.settings}
      actions={[{ label: s.close, onPress: onClose }]}
      onDismiss={onClose}
      testID="settings"
    >
      <ScrollView
        style={{ maxHeight: Math.max(200, height - 220) }}
        contentContainerStyle={styles.content}
      >
        {section(
          s.signedInAs,
          <View style={styles.start}>
            <Text variant="bodyLarge" style={LTR_TEXT} testID="settings-email">
              {email}
            </Text>
          </View>,
        )}
        {section(s.approvals, <UnlockSetting account={email} />)}
        {section(s.alerts, alerts)}
        {section(s.theme, <ThemeChoiceGroup />)}
        {version ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${s.version} ${version}`}
          </Text>
        ) : null}
      </ScrollView>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 20, paddingBottom: 8 },
  section: { gap: 8 },
  // Left-to-right text on the layout's start side.
  start: { alignItems: 'flex-start' },
});
