/** The pill over a list; callers build its text and act on the tap. */
export function NewItemsBubble({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'inline-block',
        margin: 10,
        padding: '6px 14px',
        borderRadius: 50,
        background: '#9575CD',
        color: '#fff',
      }}
    >
      {text}
    </div>
  );
}
