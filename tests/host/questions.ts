// The shell's modal questions as a test finds and answers them.
import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import { descendants, waitFor } from './support';

export function questions(): Adw.MessageDialog[] {
  return Gtk.Window.list_toplevels().filter(
    (w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible(),
  );
}

export async function waitForQuestion(): Promise<Adw.MessageDialog> {
  await waitFor('the permission question', () => questions().length > 0);
  const [dialog] = questions();
  await waitFor('the question to be drawn', () => dialog.get_mapped());
  return dialog;
}

/** The answer once it comes; a question left unanswered fails the test instead of hanging it. */
export async function answered<T>(answer: Promise<T>): Promise<T> {
  let done = false;
  void answer.finally(() => {
    done = true;
  });
  await waitFor('the answer', () => done);
  return answer;
}

/** The answer, failing at once if a question comes up instead. */
export async function withoutAsking<T>(answer: Promise<T>): Promise<T> {
  let settled: T | null = null;
  void answer.then((status) => {
    settled = status;
  });
  await waitFor('the kept answer', () => {
    if (questions().length > 0) throw new Error('asked again');
    return settled !== null;
  });
  return answer;
}

/** Fills in the app's sign-in question and confirms it, as the visitor would. */
export function signIn(dialog: Adw.MessageDialog, user: string, password: string): void {
  const [userField, passwordField] = [...descendants(dialog)].filter(
    (w): w is Gtk.Editable => w instanceof Gtk.Entry || w instanceof Gtk.PasswordEntry,
  );
  userField.set_text(user);
  passwordField.set_text(password);
  dialog.response('confirm');
}

export function buttonsOf(dialog: Gtk.Window): Gtk.Button[] {
  return [...descendants(dialog)].filter((w): w is Gtk.Button => w instanceof Gtk.Button && w.get_mapped());
}

export function headings(dialog: Gtk.Window): string[] {
  return [...descendants(dialog)]
    .filter(
      (w): w is Gtk.Label =>
        w instanceof Gtk.Label && w.get_mapped() && w.get_label() !== '' && !w.get_ancestor(Gtk.Button.$gtype),
    )
    .map((label) => label.get_label());
}
