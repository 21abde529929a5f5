// What other apps and the home screen ask of the open app: shares to make into notes, and the
// "New note" shortcut. Only the window holding the notes listens, once its notes are loaded.
import { failureMessage, shareNotReceivedMessage } from '../messages';
import type { NoteProvider } from './note_provider';
import { addNoteFromShare } from './shared_notes';
import { messageBar } from '../platform/messages/message_bar';
import { listenForLaunches } from '../platform/pwa/launch_requests';
import { takeShares } from '../platform/pwa/share_inbox';

/** Starts listening; returns the way to stop taking shares. */
export function receiveLaunches(noteProvider: NoteProvider, onNoteCreated: () => void): () => void {
  listenForLaunches((requests) => {
    for (const request of requests) {
      if (request === 'shareNotReceived') messageBar.show(shareNotReceivedMessage);
      // A failed create is not caught: the handler of uncaught errors tells the user.
      if (request === 'newNote') void noteProvider.createNewNote().then(onNoteCreated);
    }
  });
  return takeShares(
    async (share) => {
      const message = await addNoteFromShare(noteProvider, share);
      if (noteProvider.hasCurrentNote) onNoteCreated();
      messageBar.show(message);
    },
    (error) => {
      console.error(error);
      messageBar.show(failureMessage(error));
    },
  );
}
