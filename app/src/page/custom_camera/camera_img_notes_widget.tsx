/*
 * Lays out the shared note field for the dialog and keeps no text of its own: the caller supplies
 * `note` and receives edits through `onChanged`.
 */
import { InputFormatters } from '../../common/widget/input_formatter';
import { PublicNoteItemI } from '../../common/widget/public_note_item';
import styles from './custom_camera_page.module.css';

/**
 * Built once at module level, so every render passes the same array.
 */
const noteLimit = [InputFormatters.lengthLimit(50)];

/** The note input of the "添加备注" dialog; every change goes to `onChanged`. */
export function CameraImgNotesWidget({
  note,
  onChanged,
}: {
  note?: string | null;
  onChanged?: (text: string) => void;
}) {
  return (
    <div className={styles.notes}>
      <div className={styles.notesBox}>
        <PublicNoteItemI
          hint="请输入备注信息"
          value={note ?? ''}
          inputFormatters={noteLimit}
          onChanged={onChanged}
        />
      </div>
    </div>
  );
}
