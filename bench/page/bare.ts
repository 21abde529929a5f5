// The baseline page: one textarea and no script of its own beyond loading the note's text into it.
import '@fontsource/roboto/400.css';

declare global {
  interface Window {
    /** Set by the benchmark: puts the note's text into the field, as the app shows it. */
    loadText?: (text: string) => void;
  }
}

window.loadText = (text: string) => {
  const field = document.querySelector('textarea');
  if (field) field.value = text;
};
document.body.dataset.ready = '1';
