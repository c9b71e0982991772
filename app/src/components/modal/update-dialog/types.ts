/** The update record of the server's update check. */
export interface VersionData {
  /** Release note, HTML. */
  note?: string;
  /** 0 no update, 1 optional, 2 forced. */
  upgrade?: number | string;
  /** 1 (also when absent): install through the platform; anything else: download and install directly. */
  type?: number | string | null;
  /** Address of the installation package. */
  url?: string;
  [extra: string]: unknown;
}

export interface UpdateDialogProps {
  /** Shown. */
  value?: boolean;
  versionData?: VersionData;
}

export interface UpdateDialogEmits {
  /** The user declined the update. */
  (e: 'close'): void;
}
