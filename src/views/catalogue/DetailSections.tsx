import type { ReactNode } from 'react';
// Headed text sections of a detail screen, in the order given; a section whose text is empty keeps
// its heading, so every detail shows the same outline.
export function DetailSections({ sections }: { sections: readonly { heading: string; text: string }[] }) {
  return (
    <>
      {sections.map((section) => (
        <section key={section.heading}>
          <h2 className="lv-h3">{section.heading}</h2>
          <p>{section.text}</p>
        </section>
      ))}
    </>
  );
}

/** A two-column table of label and value. */
export function DetailTable({ rows }: { rows: readonly { label: string; value: ReactNode }[] }) {
  return (
    <table className="detail-table">
      <tbody>
        {rows.map((row) => (
          <tr key={row.label}>
            <td>{row.label}</td>
            <td>{row.value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
