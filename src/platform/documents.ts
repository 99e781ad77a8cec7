/** A file the user chose: its name and size are known at once, its bytes only when read. */
export interface PickedDocument {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface DocumentPickOptions {
  /** The one extension offered, without the dot ("xlsx"). */
  extension: string;
  /** The type files of that extension carry, offered alongside it. */
  mimeType?: string;
}

/** One document from the device's files; null when the user cancels. */
export interface DocumentPicker {
  pickDocument(options: DocumentPickOptions): Promise<PickedDocument | null>;
}

/**
 * Offers bytes to the user as a file under a suggested name. Whether the user keeps or discards it is
 * not known (a browser does not tell), so nothing is answered.
 */
export interface DocumentSaver {
  saveDocument(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<void>;
}

/**
 * The browser's file chooser (`<input type=file>`). The chosen file is not read here: its size is
 * known first, so a caller can refuse a file too large before its bytes are in memory.
 */
export class BrowserDocumentPicker implements DocumentPicker {
  private _cancelPending: (() => void) | null = null;

  constructor(private readonly _document: Document = globalThis.document) {}

  /** Must be called from the user's tap: browsers open a file chooser only then. */
  pickDocument({ extension, mimeType }: DocumentPickOptions): Promise<PickedDocument | null> {
    // A chooser left open without a cancel event (older browsers) must not hold a pick for ever.
    this._cancelPending?.();
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = [`.${extension}`, ...(mimeType === undefined ? [] : [mimeType])].join(',');
    input.hidden = true;
    this._document.body.append(input);

    const chosen = new Promise<PickedDocument | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        if (this._cancelPending === cancel) this._cancelPending = null;
        resolve(file === null ? null : pickedFile(file));
      };
      const cancel = () => finish(null);
      this._cancelPending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
    });
    input.click();
    return chosen;
  }
}

function pickedFile(file: File): PickedDocument {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Long enough for any browser to have taken the bytes before their address is released. */
const releaseAfterMs = 60_000;

/** Saves through a download link to the bytes, as the browser's downloads do. */
export class BrowserDocumentSaver implements DocumentSaver {
  constructor(private readonly _document: Document = globalThis.document) {}

  async saveDocument(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.hidden = true;
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      globalThis.setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
    }
  }
}

let picker: BrowserDocumentPicker | null = null;
let saver: BrowserDocumentSaver | null = null;

export function browserDocumentPicker(): DocumentPicker {
  picker ??= new BrowserDocumentPicker();
  return picker;
}

export function browserDocumentSaver(): DocumentSaver {
  saver ??= new BrowserDocumentSaver();
  return saver;
}
