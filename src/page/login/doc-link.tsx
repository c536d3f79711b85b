/** A blue, underlined link to a legal document. */
export function DocLink({ testId, onOpen, children }: { testId: string; onOpen: () => void; children: string }) {
  return (
    <button
      type="button"
      className="doc-link"
      data-testid={testId}
      onClick={(e) => {
        // inside the agreement label a tap must not also toggle the box
        e.preventDefault();
        onOpen();
      }}
    >
      {children}
    </button>
  );
}
