import { IonItem, IonLabel, IonNote } from '../../core/ui/ionic/list';

/**
 * A line of a detail card: the label at the start, the value at the end. The value's class is
 * `details-value` from details.css unless the screen styles its own.
 */
export function DetailLine({
  label,
  value,
  valueClass = 'details-value',
}: {
  label: string;
  value: string;
  valueClass?: string;
}) {
  return (
    <IonItem className="detail-line">
      <IonLabel>
        <span>{label}</span>
      </IonLabel>
      <IonNote slot="end" className={valueClass}>
        {value}
      </IonNote>
    </IonItem>
  );
}
