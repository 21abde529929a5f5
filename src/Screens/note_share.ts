// Sharing a note, or its exported PDF, through the system's share sheet, and what the user is told.
import { shareFailedMessage, shareLabel } from '../messages';
import type { BarMessageOptions } from '../platform/messages/message_bar';
import { messageBar } from '../platform/messages/message_bar';
import { platform } from '../platform/platform';
import type { ShareContent, ShareSheet, SharedFile } from '../platform/share/share_sheet';
import type { Note } from '../Models/note';
import { noteFileNames } from './note_file_names';

/** The registered share sheet; null where the browser cannot share. */
export function availableShareSheet(): ShareSheet | null {
  try {
    return platform().shareSheet ?? null;
  } catch {
    return null;
  }
}

/** Opens the sheet; a cancelled sheet says nothing, a failed one says so. Never rejects. */
async function share(sheet: ShareSheet, content: ShareContent, name: string): Promise<void> {
  try {
    await sheet.share(content);
  } catch (error) {
    console.error(error);
    messageBar.show(shareFailedMessage(name));
  }
}

/**
 * The note's text as text, its title as the share's title, and as a ".txt" file named after the title
 * where files can go.
 */
export function shareNote(sheet: ShareSheet, note: Pick<Note, 'id' | 'title' | 'content'>): Promise<void> {
  const { title, content } = note;
  const name = noteFileNames.nameFor(note.id, title, 'txt');
  const file: SharedFile = { name, type: 'text/plain', bytes: new TextEncoder().encode(content) };
  const files = sheet.canShareFiles([file]) ? [file] : [];
  return share(sheet, { title, text: content, files }, title);
}

/** The "Share" action of an export's message, where the saved PDF can be shared; none elsewhere. */
export function exportMessageOptions(pdf: SharedFile | null): BarMessageOptions {
  const sheet = availableShareSheet();
  if (pdf === null || sheet === null || !sheet.canShareFiles([pdf])) return {};
  return {
    action: {
      label: shareLabel,
      accessibleLabel: `${shareLabel} ${pdf.name}`,
      onPressed: () => void share(sheet, { files: [pdf] }, pdf.name),
    },
  };
}
