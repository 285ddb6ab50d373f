// Bounds on what one GraphQL document may ask, checked before anything else reads it: its
// length and number of tokens (at parse time), its number of fragments, how deep its
// selections go and how many aliases it uses, counted with its fragments spread out (an
// alias is a way to ask for the same costly field many times over). Each fragment is
// measured once: a fragment spread twice by the next one, and so on, would otherwise cost
// 2^n steps for a document of a few hundred bytes. Introspection is refused, and the
// standard rules' "Did you mean …?" hints (which name the schema's fields) dropped, in
// production.
import {
  type DocumentNode,
  type FragmentDefinitionNode,
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  parse,
  type SelectionSetNode,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';

export const MAX_DEPTH = 8;
export const MAX_ALIASES = 20;
export const MAX_FRAGMENTS = 20;
/** The application's own query has about 40 tokens and 250 characters. */
export const MAX_TOKENS = 1000;
export const MAX_QUERY_LENGTH = 10_000;

interface Cost {
  aliases: number;
  /** Levels of fields below (and including) this selection set. */
  depth: number;
}

class Measure {
  private readonly costs = new Map<string, Cost>();
  private readonly measuring = new Set<string>();

  constructor(private readonly fragments: Map<string, FragmentDefinitionNode>) {}

  of(set: SelectionSetNode): Cost {
    const cost: Cost = { aliases: 0, depth: 0 };
    const add = (part: Cost, levels: number) => {
      cost.aliases += part.aliases;
      cost.depth = Math.max(cost.depth, part.depth + levels);
    };
    for (const selection of set.selections) {
      switch (selection.kind) {
        case Kind.FIELD: {
          if (selection.alias) {
            cost.aliases += 1;
          }
          // The schema's own description (development tools) is deep by nature.
          if (selection.name.value === '__schema' || selection.name.value === '__type') {
            break;
          }
          add(selection.selectionSet ? this.of(selection.selectionSet) : { aliases: 0, depth: 0 }, 1);
          break;
        }
        case Kind.INLINE_FRAGMENT:
          add(this.of(selection.selectionSet), 0);
          break;
        case Kind.FRAGMENT_SPREAD:
          add(this.fragment(selection.name.value), 0);
          break;
      }
    }
    return cost;
  }

  private fragment(name: string): Cost {
    const known = this.costs.get(name);
    if (known) {
      return known;
    }
    const fragment = this.fragments.get(name);
    // A cycle is refused by the standard rules; here it only must not loop.
    if (!fragment || this.measuring.has(name)) {
      return { aliases: 0, depth: 0 };
    }
    this.measuring.add(name);
    const cost = this.of(fragment.selectionSet);
    this.measuring.delete(name);
    this.costs.set(name, cost);
    return cost;
  }
}

/** A document refused for its size: a client error (400) whatever answer type was asked for. */
function refusal(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { http: { status: 400, spec: false } } });
}

/** What is wrong with a parsed document's size, in words; empty when it is within bounds. */
export function documentLimitErrors(document: DocumentNode): GraphQLError[] {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) {
      fragments.set(definition.name.value, definition);
    }
  }
  if (fragments.size > MAX_FRAGMENTS) {
    return [refusal(`The query uses too many fragments (at most ${MAX_FRAGMENTS})`)];
  }
  const measure = new Measure(fragments);
  const errors: GraphQLError[] = [];
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) {
      continue;
    }
    const cost = measure.of(definition.selectionSet);
    if (cost.depth > MAX_DEPTH) {
      errors.push(refusal(`The query is nested too deeply (at most ${MAX_DEPTH} levels)`));
    }
    if (cost.aliases > MAX_ALIASES) {
      errors.push(refusal(`The query uses too many aliases (at most ${MAX_ALIASES})`));
    }
  }
  return errors;
}

const SUGGESTION = / ?Did you mean .*\?$/s;

export function queryLimitsPlugin(options: { production: boolean }): Plugin {
  return {
    onParse({ params, setParsedDocument }) {
      const source: unknown = params.source;
      const text = typeof source === 'string' ? source : ((source as { body?: string }).body ?? '');
      if (text.length > MAX_QUERY_LENGTH) {
        throw refusal(`The query is too long (at most ${MAX_QUERY_LENGTH} characters)`);
      }
      // Parsed here rather than by the parse function, so that the refusal keeps its 400.
      try {
        setParsedDocument(parse(text, { maxTokens: MAX_TOKENS }));
      } catch (error) {
        // The parser's own words for this bound; any other syntax error goes on to the parser.
        if (error instanceof GraphQLError && error.message.includes(`${MAX_TOKENS} tokens`)) {
          throw refusal(`The query has too many tokens (at most ${MAX_TOKENS})`);
        }
      }
    },
    onValidate({ params, addValidationRule, setResult }) {
      const errors = documentLimitErrors(params.documentAST);
      // A document past the bounds is not handed to the standard rules at all.
      if (errors.length > 0) {
        setResult(errors);
        return;
      }
      if (!options.production) {
        return;
      }
      addValidationRule(NoSchemaIntrospectionCustomRule);
      return ({ result, setResult: replace }) => {
        replace(
          result.map((error: unknown) =>
            error instanceof GraphQLError && SUGGESTION.test(error.message)
              ? new GraphQLError(error.message.replace(SUGGESTION, ''), { nodes: error.nodes, extensions: error.extensions })
              : error,
          ),
        );
      };
    },
  };
}
