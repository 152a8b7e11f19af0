import { useState } from 'react';
import { QoDialogBody, QoTextField, showQoDialog } from './qo_kit';

export interface QoEditField {
  key: string;
  label: string;
  lines: number;
  value: string;
}

/** Longer input is refused: the service keeps memory values and prompts longer than other fields. */
export function qoFieldLimit(key: string): number {
  if (key === 'value') return 8000;
  if (key === 'prompt') return 16000;
  return 4000;
}

/** Each field's text with the white space at its ends removed; nothing is validated here. */
export function qoEditAnswer(
  fields: readonly QoEditField[],
  texts: Readonly<Record<string, string>>,
): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field.key, (texts[field.key] ?? '').trim()]));
}

function EditDialog(props: { title: string; fields: readonly QoEditField[] }) {
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(props.fields.map((field) => [field.key, field.value])),
  );
  return (
    <QoDialogBody
      title={props.title}
      testId="qo-edit-dialog"
      width={460}
      actions={[
        { label: '取消', result: null },
        {
          label: '保存',
          filled: true,
          testId: 'qo-edit-save',
          run: (close) => close(qoEditAnswer(props.fields, texts)),
        },
      ]}
    >
      {props.fields.map((field) => (
        <QoTextField
          key={field.key}
          label={field.label}
          lines={field.lines}
          maxLines={field.lines + 3}
          maxLength={qoFieldLimit(field.key)}
          value={texts[field.key] ?? ''}
          onChange={(text) => setTexts((previous) => ({ ...previous, [field.key]: text }))}
          testId={`qo-edit-${field.key}`}
        />
      ))}
    </QoDialogBody>
  );
}

/** The form of labelled fields; answers each field's trimmed text, or none when cancelled. */
export async function showQoEditDialog(
  title: string,
  fields: readonly QoEditField[],
): Promise<Record<string, string> | undefined> {
  const answer = await showQoDialog<Record<string, string>>(() => <EditDialog title={title} fields={fields} />);
  return answer ?? undefined;
}
