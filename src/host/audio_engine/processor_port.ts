// The processor's message handling, apart from the worklet globals so it can be tested in Node.
import type { BinauralRenderer } from './binaural_renderer';
import type { FromProcessor, ToProcessor } from './processor_messages';

export type PostMessage = (message: FromProcessor) => void;

/** Applies one message from the host to the renderer and answers it. */
export function handleProcessorMessage(
  renderer: BinauralRenderer,
  data: unknown,
  post: PostMessage,
): void {
  if (data === null || typeof data !== 'object') return;
  const message = data as ToProcessor;
  switch (message.type) {
    case 'params':
      renderer.apply(message.params);
      break;
    case 'pause':
      renderer.pause();
      break;
    case 'resume':
      renderer.resume();
      break;
    case 'stop':
      renderer.stop();
      break;
    case 'fade': {
      const id = message.id;
      renderer.fadeOut(message.seconds, (completed) => post({ type: 'fadeDone', id, completed }));
      return;
    }
    default:
      return;
  }
  if (typeof message.id === 'number') post({ type: 'ack', id: message.id });
}
