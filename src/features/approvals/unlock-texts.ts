// What the system's unlock prompt says before an approval: the tool's name, made safe as a
// notification's is (the prompt is plain text drawn by the system).
import { alertBody } from '../../domain/alert-text';
import type { S } from '../../domain/strings';
import type { UnlockTexts } from '../../platform/unlock-types';

export function unlockTexts(s: S, tool: string): UnlockTexts {
  return { prompt: s.approveToolPrompt(alertBody(tool, s.plainNotes())), cancel: s.cancel };
}
