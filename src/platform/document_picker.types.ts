/**
 * The document picker in the app's terms: the types both document_picker.ts (React Native) and
 * document_picker.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
/** What kind of files the document picker offers. */
export type PickerKind = 'any' | 'image' | 'video' | 'audio' | 'custom';

/** One request to the document picker. */
export interface PickerRequest {
  kind: PickerKind;
  /** Extensions without their leading dot; kind custom only. */
  extensions?: string[];
  /** Media types, wildcards allowed ("image/*"), offered beside the extensions; kind custom only. */
  types?: string[];
  allowMultiple: boolean;
  /** Image compression quality (0 to 100) the picker may apply. */
  compressionQuality: number;
}

/** One picked file. */
export interface PickedFile {
  name: string;
  /** Absolute path of a readable local file, when the picker has one. */
  path: string | null;
}

export interface DocumentPicker {
  /** Resolves null when the user closed the picker without a choice. */
  pick(request: PickerRequest): Promise<PickedFile[] | null>;
}
