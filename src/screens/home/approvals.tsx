// The approvals tab: one card per pending approval, with Approve and Deny.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { Icon } from '../../icons';
import { argsPreview, idOf, textForm, type DbRow } from '../../logic';
import { useMessages, type Messages } from '../../messages';
import type { Decision, Repo } from '../../repo';
import { useS, type S } from '../../strings';
import { metrics, surfaces } from '../../theme';
import { _Feed, _ltr, _when } from './feed';

/**
 * Gives the feed a loader and a card for each row. The cards get the repo to send decisions and
 * onChanged to report that one was answered.
 */
export const _Approvals = function Approvals({
  repo,
  onChanged,
}: {
  repo: Repo;
  onChanged: () => void;
}) {
  const s = useS();
  return (
    <_Feed
      load={() => repo.pendingApprovals()}
      emptyText={s.nothingWaiting}
      emptyIcon="task_alt"
      itemBuilder={(row) => <_ApprovalCard row={row} repo={repo} onChanged={onChanged} />}
    />
  );
};

/**
 * Shows a shortened preview of the arguments, at most four lines. Both buttons go through one
 * local function that adds the row's id, and they are disabled when the row has none.
 */
const _ApprovalCard = function ApprovalCard({
  row,
  repo,
  onChanged,
}: {
  row: DbRow;
  repo: Repo;
  onChanged: () => void;
}) {
  const s = useS();
  const theme = useTheme();
  const messages = useMessages();
  const id = idOf(row);
  const tool = textForm(row.tool);
  const when = _when(s, row.created_at);
  // Without an id there is nothing the web service could decide on.
  const decide = (decision: Decision) => {
    // The promise is dropped on purpose: _decide catches a failing request itself and reports the
    // outcome as a message.
    if (id !== undefined) void _decide(s, messages, repo, onChanged, id, decision);
  };
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.content}>
        <View style={styles.head}>
          <Icon name="shield_outlined" size={20} color={theme.colors.primary} />
          <View style={styles.fill}>
            <_ltr text={tool} style={styles.tool} />
          </View>
          {when ? <Text variant="bodySmall">{when}</Text> : null}
        </View>
        <_ltr text={argsPreview(row.args)} maxLines={4} style={theme.fonts.bodyMedium} />
        <View style={styles.buttons}>
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            disabled={id === undefined}
            onPress={() => decide('approve')}
          >
            {s.approve}
          </Button>
          <Button
            mode="outlined"
            style={styles.button}
            contentStyle={styles.buttonContent}
            disabled={id === undefined}
            onPress={() => decide('deny')}
          >
            {s.deny}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
};

// `s` and `messages` are taken before waiting: the card may be gone when the answer comes.
async function _decide(
  s: S,
  messages: Messages,
  repo: Repo,
  onChanged: () => void,
  id: string,
  decision: Decision,
): Promise<void> {
  let accepted = false;
  try {
    // Only a real true counts as accepted. A false answer and a rejected request both end as not
    // accepted and show the same failure message.
    accepted = (await repo.decide(id, decision)) === true;
  } catch {
    accepted = false;
  }
  // An accepted "approve" shows the approved text and an accepted "deny" the denied one; otherwise
  // the decision doesn't matter and the failed text appears.
  messages.showMessage(accepted ? (decision === 'approve' ? s.approved : s.denied) : s.failed);
  // Called after a failure as well, since a request that failed here, for example by a lost
  // connection, may still have reached the service.
  onChanged();
}

/**
 * The corner radius is half the buttons' minimum height, which gives fully round ends at that
 * height. With flex 1 the two buttons share the row equally, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: surfaces.card, borderRadius: metrics.cardRadius },
  content: { gap: 10, paddingVertical: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  tool: { fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1, borderRadius: metrics.buttonMinHeight / 2 },
  buttonContent: { minHeight: metrics.buttonMinHeight },
});
