import { Kind, visit } from 'graphql';
import type { DocumentNode, FieldNode, SelectionNode, SelectionSetNode } from 'graphql';

const TYPENAME_FIELD: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

function isTypename(selection: SelectionNode): boolean {
  return (
    selection.kind === Kind.FIELD && selection.name.value === '__typename' && selection.alias === undefined
  );
}

function withTypenameFirst(selectionSet: SelectionSetNode): SelectionSetNode {
  const selections = selectionSet.selections;
  if (selections[0] !== undefined && isTypename(selections[0])) return selectionSet;
  const existing = selections.find(isTypename);
  const rest = selections.filter((selection) => selection !== existing);
  return { ...selectionSet, selections: [existing ?? TYPENAME_FIELD, ...rest] };
}

/**
 * The document as the server gets it: "__typename" is the first selection of every
 * operation's root and of every field with a selection set. One selected elsewhere in the
 * set (the cache appends its own last) is moved to the front. Fragment selection sets are
 * left alone apart from the fields inside them.
 */
export function withLeadingTypename(document: DocumentNode): DocumentNode {
  return visit(document, {
    OperationDefinition(node) {
      return { ...node, selectionSet: withTypenameFirst(node.selectionSet) };
    },
    Field(node) {
      if (node.selectionSet === undefined) return undefined;
      return { ...node, selectionSet: withTypenameFirst(node.selectionSet) };
    },
  });
}
