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
}
