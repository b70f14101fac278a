// The accounts tab: the outside accounts connected to the agents. Read-only.
import { Icon } from '../../icons';
import { textForm, type DbRow } from '../../logic';
import type { Repo } from '../../repo';
import { useS } from '../../strings';
import { AgentText } from '../agent-text';
import { _Feed, _ltr, _Tile, SUCCESS_GREEN } from './feed';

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

function _AccountTile({ row }: { row: DbRow }) {
  return (
    <_Tile
      leading={<Icon name="alternate_email" />}
      title={<_ltr text={textForm(row.alias)} />}
      subtitle={<AgentText text={textForm(row.service).toUpperCase()} />}
      trailing={
        // Exactly "active": another spelling is some other state.
        row.status === 'active' ? (
          <Icon name="circle" size={10} color={SUCCESS_GREEN} testID="active" />
        ) : null
      }
    />
  );
}
