import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** Server-made random name under DATA_DIR/uploads. */
  file_name: string;
  mime_type: string;
  byte_size: number;
  created_at: string;
}

export interface UploadsTables {
  uploads: UploadsTable;
}
