import { createContext, useContext, useEffect, useState } from 'react';
import type { AttachmentDelivery } from '../../../../../services/attachment_delivery';
import { storedModelInput } from '../../../../../services/attachment_model_input';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';

type AttachmentMap = Readonly<Record<string, unknown>>;
type Deliveries = readonly (AttachmentDelivery | undefined)[];

/**
 * Whether the model the conversation is answered by now takes images: the tiles under its messages say what
 * that model gets of each file. "loading" while the page finds out; undefined where no page says (each file
 * is then told as it was decided when sent).
 */
export const AttachmentModelContext = createContext<boolean | undefined | 'loading'>(undefined);

// The answers for the messages shown lately, by their files and the model's ability.
const ANSWERS_KEPT = 200;
const answers = new Map<string, Promise<Deliveries>>();

function askedFor(key: string, attachments: readonly AttachmentMap[], takesImages: boolean | undefined) {
  let answer = answers.get(key);
  if (answer === undefined) {
    answer = AgentRuntimeService.describeAttachments(attachments, takesImages);
    // A failure is asked again the next time the message shows.
    answer.catch(() => answers.delete(key));
    if (answers.size >= ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
    answers.set(key, answer);
  }
  return answer;
}

const FILE_KEYS = ['path', 'name', 'fileName', 'mimeType', 'sendToModel', 'modelInput'];

/** What the model in use gets of each of a message's files; undefined for files the built-in agent never sent. */
export function useAttachmentDeliveries(attachments: readonly AttachmentMap[]): Deliveries | undefined {
  const takesImages = useContext(AttachmentModelContext);
  // Only files sent to the built-in agent's model carry its decision; the others never reach a model here.
  const forModel = attachments.some((attachment) => storedModelInput(attachment) !== undefined);
  const key =
    !forModel || takesImages === 'loading'
      ? undefined
      : JSON.stringify([takesImages ?? null, attachments.map((file) => FILE_KEYS.map((name) => file[name] ?? null))]);
  const [shown, setShown] = useState<{ key: string; deliveries: Deliveries } | undefined>(undefined);
  useEffect(() => {
    if (key === undefined || takesImages === 'loading') return;
    let live = true;
    askedFor(key, attachments, takesImages).then(
      (deliveries) => live && setShown({ key, deliveries }),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The key holds what the answer depends on of the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return shown !== undefined && shown.key === key ? shown.deliveries : undefined;
}
