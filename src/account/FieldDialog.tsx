import { IonButton, IonSpinner } from '@ionic/react';
import { useState, type ComponentProps } from 'react';
import { IonInput, IonModal } from '../ui/ionic';
import { accountTexts } from './texts';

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
  /**
   * "Submit": gives true when the dialog is to close; given later, the dialog shows its progress until
   * then and takes no other "Submit".
   */
  onSubmit: (typed: string) => boolean | Promise<boolean>;
  onClose: () => void;
}

/** A dialog with a title, one text field and a "Submit" button. */
export function FieldDialog(props: FieldDialogProps) {
  const [typed, setTyped] = useState(props.initial ?? '');
  const [open, setOpen] = useState(true);
  const [pending, setPending] = useState(false);
  const submit = () => {
    const outcome = props.onSubmit(typed);
    if (typeof outcome === 'boolean') {
      if (outcome) setOpen(false);
      return;
    }
    setPending(true);
    void outcome.then(
      (close) => {
        setPending(false);
        if (close) setOpen(false);
      },
      () => setPending(false),
    );
  };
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
          {pending ? (
            <IonSpinner name="circular" role="progressbar" aria-label={accountTexts.pleaseWait} />
          ) : null}
          <IonButton fill="clear" className="as-written" disabled={pending} onClick={submit}>
            {accountTexts.submit}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
