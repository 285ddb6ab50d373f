// Bounds on what one GraphQL document may ask: how deep its selections go and how many
// aliases it uses, counted with its fragments spread out (an alias is a way to ask for the
// same costly field many times over). Introspection is refused in production.
import {
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationRule,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';

export const MAX_DEPTH = 8;
export const MAX_ALIASES = 20;

interface Tally {
  aliases: number;
  depth: number;
}

function walk(set: SelectionSetNode, depth: number, fragments: Map<string, FragmentDefinitionNode>, seen: Set<string>, tally: Tally): void {
  for (const selection of set.selections) {
    // Counting stops once either limit is passed: spreads can multiply without end.
    if (tally.aliases > MAX_ALIASES || tally.depth > MAX_DEPTH) return;
    switch (selection.kind) {
      case Kind.FIELD: {
        if (selection.alias) tally.aliases += 1;
        // The schema's own description (development tools) is deep by nature.
        if (selection.name.value === '__schema' || selection.name.value === '__type') break;
        tally.depth = Math.max(tally.depth, depth);
        if (selection.selectionSet) walk(selection.selectionSet, depth + 1, fragments, seen, tally);
        break;
      }
      case Kind.INLINE_FRAGMENT:
        walk(selection.selectionSet, depth, fragments, seen, tally);
        break;
      case Kind.FRAGMENT_SPREAD: {
        const name = selection.name.value;
        const fragment = fragments.get(name);
        // A cycle is refused by the standard rules; here it only must not loop.
        if (!fragment || seen.has(name)) break;
        seen.add(name);
        walk(fragment.selectionSet, depth, fragments, seen, tally);
        seen.delete(name);
        break;
      }
    }
  }
}

const queryLimits: ValidationRule = (context) => ({
  Document(document) {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of document.definitions)
      if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
    for (const definition of document.definitions) {
      if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
      const tally: Tally = { aliases: 0, depth: 0 };
      walk(definition.selectionSet, 1, fragments, new Set(), tally);
      if (tally.depth > MAX_DEPTH) context.reportError(new GraphQLError(`The query is nested too deeply (at most ${MAX_DEPTH} levels)`));
      if (tally.aliases > MAX_ALIASES) context.reportError(new GraphQLError(`The query uses too many aliases (at most ${MAX_ALIASES})`));
    }
    return false;
  },
});

export function queryLimitsPlugin(options: { introspection: boolean }): Plugin {
  return {
    onValidate({ addValidationRule }) {
      addValidationRule(queryLimits);
      if (!options.introspection) addValidationRule(NoSchemaIntrospectionCustomRule);
    },
  };
}
