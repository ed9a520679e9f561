import './tag.css';

/** A small outlined label that does nothing when touched, like a member's tribe. */
export function Tag({ text }: { text: string }) {
  return <span className="ui-tag">{text}</span>;
}
