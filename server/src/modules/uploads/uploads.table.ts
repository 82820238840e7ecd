import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** Server-made random name under DATA_DIR/uploads. */
  file_name: string;
  mime_type: string;
  byte_size: number;
  created_at: string;
  /** When the clean-up of unreferenced uploads last found it in use; null while it never did. */
  referenced_at: string | null;
  /** 1: kept under "private/" in the storage, shown only through signed links (ID photos, receiving codes). */
  private: Generated<number>;
}

/** The one key (row 1) that signs the links of private pictures, the same for every store process. */
export interface UploadLinkKeysTable {
  id: number;
  signing_key: string;
}

/** A picture an operator uploaded from the console for the store's goods and content. */
export interface OperatorUploadsTable {
  id: Generated<number>;
  operator_id: number;
  file_name: string;
  mime_type: string;
  byte_size: number;
  created_at: string;
}

export interface UploadsTables {
  uploads: UploadsTable;
  operator_uploads: OperatorUploadsTable;
  upload_signing_keys: UploadLinkKeysTable;
}
