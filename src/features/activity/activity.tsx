// The activity tab: the agents' recent tool calls, with their outcome and duration. Read-only.
import { Text } from 'react-native-paper';

import { Icon } from '../../ui/icons';
import { textForm, type DbRow, type Json } from '../../domain/logic';
import type { Repo } from '../../backend/repo';
import { useS } from '../../domain/strings';
import { useAppTheme } from '../../ui/theme';
import { AgentText } from '../../ui/agent-text';
import { Feed } from '../../ui/feed';
import { ForeignText, LtrText, Mark } from '../../ui/text-blocks';
import { Tile, useTileDetailStyle, useTileTitleStyle } from '../../ui/tile';
import { formatWhen } from '../../ui/when';

export const ActivityTab = function Activity({ repo }: { repo: Repo }) {
  const s = useS();
  return (
    <Feed
      load={() => repo.activity()}
      emptyText={s.noActivity}
      emptyIcon="bolt_outlined"
      label={s.activity}
      itemBuilder={(row) => <_ToolCallTile row={row} />}
    />
  );
};

function _absent(value: Json | undefined): value is null | undefined {
  return value === undefined || value === null;
}

const _ToolCallTile = function ToolCallTile({ row }: { row: DbRow }) {
  const s = useS();
  const theme = useAppTheme();
  const titleStyle = useTileTitleStyle();
  const detailStyle = useTileDetailStyle();
  // Only a true `ok` is a success; false, null, a missing column or a text "true" are not.
  const ok = row.ok === true;
  const when = formatWhen(s, row.created_at);
  // A duration that is not a number is still agent text.
  const duration = _absent(row.duration_ms) ? '-' : textForm(row.duration_ms);
  return (
    <Tile
      leading={
        // The outcome is read out, as the icon alone says it only to the eye.
        <Mark label={ok ? s.callSucceeded : s.callFailed}>
          {ok ? (
            <Icon name="check_circle" color={theme.success} testID="outcome" />
          ) : (
            <Icon name="error" color={theme.colors.error} testID="outcome" />
          )}
        </Mark>
      }
      title={<LtrText text={textForm(row.tool)} style={titleStyle} />}
      // The time on a line of its own: an error in the other direction, wrapping, would run into it.
      subtitle={when || undefined}
      detail={
        _absent(row.error) ? undefined : (
          <ForeignText text={textForm(row.error)} style={detailStyle} />
        )
      }
      trailing={
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          <AgentText text={duration} />
          {` ${s.ms}`}
        </Text>
      }
    />
  );
};
