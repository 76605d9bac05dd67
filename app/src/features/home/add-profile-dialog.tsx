// The "New profile" dialog of the profile row: one name field, Cancel or Add.
import { PromptDialog } from '../../core/widgets/prompt-dialog';

export interface AddProfileDialogProps {
  /** The typed name when closed with Add, nothing when cancelled. */
  onClose: (name: string | undefined) => void;
}

export function AddProfileDialog({ onClose }: AddProfileDialogProps) {
  return (
    <PromptDialog
      title="New profile"
      label="Profile name"
      placeholder="Child / Papa / Office"
      confirmLabel="Add"
      onClose={onClose}
    />
  );
}
