/*
 * Offers a labelled drop-down for picking one value, and a helper that turns plain strings into
 * its choices. The caller owns the selected value: a pick is only reported, and shows once the
 * caller passes the new value back.
 */
import { IonItem } from '../../core/ui/ionic/list';
import { IonSelect, IonSelectOption } from '../../core/ui/ionic/select';
import { selectPopoverOptions } from '../../core/ui/selectPopover';

export type Choice = { value: string; caption: string };
export const asChoices = (values: readonly string[]): Choice[] =>
  values.map((value) => ({ value, caption: value }));

/** A single-choice selector in its own row, with a floating label and a popover of its choices. */
export function Selector({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Values also serve as React keys, so no two choices may share one.
   */
  choices: Choice[];
  /**
   * Gets the picked value converted to a string.
   */
  onChange: (value: string) => void;
}) {
  return (
    <IonItem>
      <IonSelect
        label={label}
        labelPlacement="floating"
        value={value}
        interface="popover"
        interfaceOptions={selectPopoverOptions(label)}
        onIonChange={(event) => onChange(String(event.detail.value))}
      >
        {choices.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value}>
            {choice.caption}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}
