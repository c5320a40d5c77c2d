// A page's file input on Android: the core makes the picker's types and capture of the input,
// the Java host opens the system's picker and hands the chosen files to the page.
import { fileChoice } from '../file_uploads';

/** The platform's MIME type for a file extension; null when it knows none. */
function typeOfExtension(extension: string): string | null {
  const type = Packages.android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
  return type === null || type === undefined ? null : String(type);
}

/** `accept` is the input's entries, comma-separated. */
export function chooseFiles(host: JavaHost, accept: string, multiple: boolean, capture: boolean): void {
  const choice = fileChoice(accept.split(','), multiple, capture, typeOfExtension);
  host.pickFiles(choice.types.join(','), choice.multiple, choice.capture);
}
