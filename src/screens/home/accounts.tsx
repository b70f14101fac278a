// The accounts tab: the outside accounts connected to the agents. Read-only.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { visuallyHidden } from '../../a11y';
import { Icon } from '../../icons';
import { textForm, type DbRow } from '../../logic';
import type { Repo } from '../../repo';
import { useS } from '../../strings';
import { useAppTheme } from '../../theme';
import { AgentText } from '../agent-text';
import { _Feed, _ltr, _Mark, _Tile, useTileTitleStyle } from './feed';

export const _Accounts = function Accounts({ repo }: { repo: Repo }) {
  const s = useS();
  return (
    <_Feed
      load={() => repo.accounts()}
      emptyText={s.noAccounts}
      emptyIcon="link_off"
      itemBuilder={(row) => <_AccountTile row={row} />}
    />
  );
};

const _AccountTile = function AccountTile({ row }: { row: DbRow }) {
  const s = useS();
  const theme = useAppTheme();
  const titleStyle = useTileTitleStyle();
  // Exactly "active": another spelling is some other state.
  const active = row.status === 'active';
  return (
    <_Tile
      leading={<Icon name="alternate_email" color={theme.colors.onSurfaceVariant} />}
      title={<_ltr text={textForm(row.alias)} style={titleStyle} />}
      subtitle={<AgentText text={textForm(row.service).toUpperCase()} />}
      trailing={
        active ? (
          <_Mark label={s.accountActive}>
            <Icon name="circle" size={10} color={theme.success} testID="active" />
          </_Mark>
        ) : (
          // Nothing to see; a screen reader still hears the state.
          <View style={visuallyHidden}>
            <Text>{s.accountInactive}</Text>
          </View>
        )
      }
    />
  );
};
