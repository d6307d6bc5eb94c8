import { IonButton } from '@ionic/react';
import { useState, type ComponentProps } from 'react';
import { IonInput, IonModal } from '../ui/ionic';

export interface FieldDialogProps {
  title: string;
  /** A line above the field. */
  text?: string;
  label: string;
  hint: string;
  initial?: string;
  input?: Pick<ComponentProps<typeof IonInput>, 'maxlength' | 'inputmode' | 'autocapitalize' | 'type'>;
  /** Whether tapping outside closes the dialog. */
  dismissible: boolean;
  /** "Submit": gives true when the dialog is to close. */
  onSubmit: (typed: string) => boolean;
  onClose: () => void;
}

/** A dialog with a title, one text field and a "Submit" button. */
export function FieldDialog(props: FieldDialogProps) {
  const [typed, setTyped] = useState(props.initial ?? '');
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      className="field-dialog"
      aria-label={props.title}
      isOpen={open}
      backdropDismiss={props.dismissible}
      onDidDismiss={props.onClose}
    >
      <div className="field-dialog-body">
        <h2>{props.title}</h2>
        {props.text ? <p>{props.text}</p> : null}
        <IonInput
          label={props.label}
          labelPlacement="floating"
          placeholder={props.hint}
          value={typed}
          onIonInput={(event) => setTyped(event.detail.value ?? '')}
          {...props.input}
        />
        <div className="field-dialog-buttons">
          <IonButton
            fill="clear"
            className="as-written"
            onClick={() => props.onSubmit(typed) && setOpen(false)}
          >
            Submit
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
