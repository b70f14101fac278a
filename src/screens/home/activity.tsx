// The activity tab: the agents' recent tool calls, with their outcome and duration. Read-only.
import { Text } from 'react-native-paper';

import { Icon } from '../../icons';
import { textForm, type DbRow, type Json } from '../../logic';
import type { Repo } from '../../repo';
import { useS } from '../../strings';
import { useAppTheme } from '../../theme';
import { AgentText } from '../agent-text';
import { _Feed, _Foreign, _ltr, _Mark, _Tile, _when, useTileTitleStyle } from './feed';

export const _Activity = function Activity({ repo }: { repo: Repo }) {
  const s = useS();
  return (
    <_Feed
      load={() => repo.activity()}
      emptyText={s.noActivity}
      emptyIcon="bolt_outlined"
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
  // Only a true `ok` is a success; false, null, a missing column or a text "true" are not.
  const ok = row.ok === true;
  const when = _when(s, row.created_at);
  // A duration that is not a number is still agent text.
  const duration = _absent(row.duration_ms) ? '-' : textForm(row.duration_ms);
  return (
    <_Tile
      leading={
        // The outcome is read out, as the icon alone says it only to the eye.
        <_Mark label={ok ? s.callSucceeded : s.callFailed}>
          {ok ? (
            <Icon name="check_circle" color={theme.success} testID="outcome" />
          ) : (
            <Icon name="error" color={theme.colors.error} testID="outcome" />
          )}
        </_Mark>
      }
      title={<_ltr text={textForm(row.tool)} style={titleStyle} />}
      subtitle={
        _absent(row.error) ? (
          when
        ) : (
          <>
            {when + ' · '}
            <_Foreign text={textForm(row.error)} />
          </>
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
