// A pending approval as the app holds it, decoded once from its row. Its content (tool, the
// arguments exactly as read, when it was asked) is what a person approves, so two reads of the same
// id are compared by it, not by the id alone.
import { JsonNumber } from './exact-json';
import { idOf, textForm, type DbRow, type Json } from './logic';

export type Approval = {
  readonly id: string;
  /** The tool's name in its text form (agent text: shown only through the safe-text path). */
  readonly tool: string;
  /** The arguments as read: numbers keep their digits, objects their members' order. */
  readonly args: Json | undefined;
  /** `created_at` as the backend sent it; absent or unreadable shows no time. */
  readonly createdAt: Json | undefined;
  /** Everything a person sees of it, as one text: equal exactly when nothing shown differs. */
  readonly content: string;
};

/** The approvals among `rows`: rows without an id are left out, a repeated id keeps its first row. */
export function decodeApprovals(rows: readonly DbRow[]): Approval[] {
  const out: Approval[] = [];
  const ids = new Set<string>();
  for (const row of rows) {
    const approval = decodeApproval(row);
    if (!approval || ids.has(approval.id)) continue;
    ids.add(approval.id);
    out.push(approval);
  }
  return out;
}

export function decodeApproval(row: DbRow): Approval | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const id = idOf(row);
  if (id === undefined) return null;
  const tool = textForm(row.tool);
  const args = row.args;
  const createdAt = row.created_at;
  // Each part tagged with its kind, so that "1" and 1, or a member moved, never compare equal.
  const content = JSON.stringify([tool, exactText(args), exactText(createdAt)]);
  return { id, tool, args, createdAt, content };
}

/**
 * A JSON value written out exactly: numbers with their own digits, object members in their order.
 * Undefined (a column not sent) is written apart from null.
 */
export function exactText(value: Json | undefined): string {
  if (value === undefined) return '~';
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return `n${String(value)}`;
  if (value instanceof JsonNumber) return `n${value.text}`;
  if (Array.isArray(value)) return `[${value.map(exactText).join(',')}]`;
  const members: [string, Json][] =
    value instanceof Map
      ? [...(value as ReadonlyMap<string, Json>)]
      : Object.entries(value as { [key: string]: Json });
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${exactText(v)}`).join(',')}}`;
}
