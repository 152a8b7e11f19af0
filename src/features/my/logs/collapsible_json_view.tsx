/*
 * Draws a payload text as a tree that opens level by level. CollapsibleJsonView sorts out blank
 * and unparsable text, then hands the parsed value to a root JsonNode, which renders a JsonNode
 * for each child in turn. The json_tree helpers decide what can open and how it reads; the only
 * state is one open flag in each node.
 */
import { useState } from 'react';
import { useIsEnglish } from '../../../l10n/l10n_context';
import {
  collapsedPreview,
  isExpandableJson,
  jsonChildren,
  jsonValueKind,
  leafText,
  parseJsonText,
  type JsonValue,
} from './json_tree';
import styles from './logs_pages.module.css';

function KeyPart(props: { name: string | undefined }) {
  // Tests for undefined, not for an empty name: "" is a valid member name in JSON and still gets
  // its quotes and colon.
  if (props.name === undefined) return null;
  return (
    <>
      <span className={styles.jsonKey}>&quot;{props.name}&quot;</span>
      <span>: </span>
    </>
  );
}

function Chevron(props: { open: boolean }) {
  return (
    <svg className={styles.jsonChevron} viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
      <path d={props.open ? 'M7 10l5 5 5-5' : 'M10 7l5 5-5 5'} fill="none" stroke="currentColor" strokeWidth={2} />
    </svg>
  );
}

/** One node of the tree; its children exist only while it is open, so closing forgets their state. */
function JsonNode(props: { name: string | undefined; value: JsonValue; last: boolean }) {
  const english = useIsEnglish();
  // Nodes start closed, so even a large payload is one line until it is tapped.
  const [expanded, setExpanded] = useState(false);
  // A closed node has the comma after its preview, an open one after its closing bracket.
  const separator = props.last ? '' : ',';
  // Leaves return here, below the hooks, so the hooks run in the same order for every node.
  if (!isExpandableJson(props.value)) {
    const kind = jsonValueKind(props.value);
    return (
      <div className={`${styles.jsonLine} ${styles.jsonIndentless}`} data-testid="json-leaf">
        <KeyPart name={props.name} />
        <span className={styles[`json_${kind}`]}>{leafText(props.value)}</span>
        <span>{separator}</span>
      </div>
    );
  }
  const array = Array.isArray(props.value);
  const toggle = (
    <button
      type="button"
      className={`${styles.jsonLine} ${styles.jsonToggle}`}
      aria-expanded={expanded}
      data-testid="json-toggle"
      onClick={() => setExpanded((open) => !open)}
    >
      <Chevron open={expanded} />
      <KeyPart name={props.name} />
      {expanded ? (
        <span>{array ? '[' : '{'}</span>
      ) : (
        <span>
          <span className={styles.jsonPreview}>{collapsedPreview(props.value, english)}</span>
          {separator}
        </span>
      )}
    </button>
  );
  if (!expanded) return toggle;
  // Member names are unique within a parsed object and serve as React keys; array items have none
  // and use their index. An empty object yields no children, which leaves just the two braces.
  const children = jsonChildren(props.value);
  return (
    <div>
      {toggle}
      <div className={styles.jsonChildren}>
        {children.map((child, index) => (
          <JsonNode
            key={child.key ?? index}
            name={child.key}
            value={child.value}
            last={index === children.length - 1}
          />
        ))}
      </div>
      <div className={`${styles.jsonLine} ${styles.jsonIndentless}`}>
        {array ? ']' : '}'}
        {separator}
      </div>
    </div>
  );
}

/** A JSON text as a tree whose objects and arrays open on a tap; other text shows as it is. */
export function CollapsibleJsonView(props: { text: string }) {
  // Checked before parsing, since blank text is not valid JSON and would otherwise end up as an
  // empty raw block.
  if (props.text.trim() === '') {
    return <div className={`${styles.json} ${styles.jsonIndentless}`}>&lt;empty&gt;</div>;
  }
  // Opening a node changes state only inside that JsonNode, so taps do not parse the text again.
  const parsed = parseJsonText(props.text);
  if (!parsed.ok) {
    return (
      <pre className={`${styles.json} ${styles.jsonRaw}`} data-testid="json-raw">
        {props.text}
      </pre>
    );
  }
  return (
    <div className={styles.json} data-testid="json-tree">
      <JsonNode name={undefined} value={parsed.value} last />
    </div>
  );
}
