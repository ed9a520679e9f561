import type { ChatMessage } from '../../../models/chat_message';
import { textWithLinks } from './text_links';
import { useThreadActions } from './thread_context';

/** The message's text as typed, its http and https links opened through the platform. */
export function TextBody({ message }: { message: ChatMessage }) {
  const actions = useThreadActions();
  return (
    <span className="chat-body chat-body--text">
      {textWithLinks(message.content).map((part, index) =>
        part.href === undefined ? (
          part.text
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in their fixed order
            key={index}
            className="chat-body__link"
            href={part.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              actions.openLink(part.href as string);
            }}
          >
            {part.text}
          </a>
        ),
      )}
    </span>
  );
}
