// The accounts tab: the outside accounts connected to the agents. Read-only.
import { Text } from 'react-native-paper';

import { Icon } from '../../ui/icons';
import { textForm, type DbRow } from '../../domain/logic';
import type { Repo } from '../../backend/repo';
import { useS } from '../../domain/strings';
import { useAppTheme } from '../../ui/theme';
import { AgentText } from '../../ui/agent-text';
import { Feed } from '../../ui/feed';
import { LtrText, Mark } from '../../ui/text-blocks';
import { Tile, useTileTitleStyle } from '../../ui/tile';

/**
 * Feed drives the loading and picks between the rows and the empty view; this component supplies
 * the repo call, the texts in the current language and the tile. A rejected load is not caught
 * here but passed on to Feed.
 */
export const AccountsTab = function Accounts({ repo }: { repo: Repo }) {
  const s = useS();
  return (
    <Feed
      load={() => repo.accounts()}
      emptyText={s.noAccounts}
      emptyIcon="link_off"
      label={s.accounts}
      itemBuilder={(row) => <_AccountTile row={row} />}
    />
  );
};

/**
 * Columns can hold any type, so alias and service go through textForm first: a service of 7 shows
 * as "7". Upper-casing has to come after it, since a number or a missing value has no toUpperCase;
 * a missing service therefore reads "NULL".
 */
const _AccountTile = function AccountTile({ row }: { row: DbRow }) {
  const s = useS();
  const theme = useAppTheme();
  const titleStyle = useTileTitleStyle();
  // Exactly "active": another spelling is some other state.
  const active = row.status === 'active';
  // Both trailing forms must carry the state for a screen reader: the dot through its Mark's
  // label, the other through its own visible text.
  return (
    <Tile
      leading={<Icon name="alternate_email" color={theme.colors.onSurfaceVariant} />}
      title={<LtrText text={textForm(row.alias)} style={titleStyle} />}
      subtitle={<AgentText text={textForm(row.service).toUpperCase()} />}
      trailing={
        active ? (
          <Mark label={s.accountActive}>
            <Icon name="circle" size={10} color={theme.success} testID="active" />
          </Mark>
        ) : (
          // Said in words: the dot's absence alone tells nobody anything.
          <Text
            variant="labelMedium"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="inactive"
          >
            {s.accountInactive}
          </Text>
        )
      }
    />
  );
};
