// Answers of query reads, remembered per stored node. The tree hands out one node object per
// stored version of a node and a write makes a new one, so an answer worked out from a node
// object stays true for as long as that object is handed out, and goes with it. A day's slot map
// read by every customer with the same query is then filtered, sorted and serialized once per
// change instead of once per read. The rules still judge every read before its answer is taken.
import { etagOf, type StoredNode, type TreeMap } from '../tree/index.ts';
import { applyTreeQuery, type TreeQuery } from './query.ts';

export interface QueryAnswer {
  readonly value: TreeMap;
  /** `JSON.stringify(value)`. */
  readonly json: string;
  /** The tag of the answer (never of the whole node), made when first asked for. */
  readonly etag: string;
}

class WorkedOutAnswer implements QueryAnswer {
  private tag: string | undefined;
  readonly json: string;
  constructor(readonly value: TreeMap) {
    this.json = JSON.stringify(value);
  }
  get etag(): string {
    this.tag ??= etagOf(this.value);
    return this.tag;
  }
}

/** Distinct queries remembered per node: the app asks one per node; a few more are tolerated. */
export const maxQueriesPerNode = 4;
/** A larger answer is worked out every time rather than held beside its node. */
export const maxRememberedAnswerChars = 64 * 1024;

export class QueryAnswers {
  private readonly byNode = new WeakMap<StoredNode, Map<string, QueryAnswer>>();

  /** The answer of `query` (whose canonical text is `key`) to `node`. */
  answer(node: StoredNode, query: TreeQuery, key: string): QueryAnswer {
    let answers = this.byNode.get(node);
    const known = answers?.get(key);
    if (known !== undefined) return known;
    const answer = new WorkedOutAnswer(applyTreeQuery(node.value, query));
    if (answer.json.length > maxRememberedAnswerChars) return answer;
    if (answers === undefined) {
      answers = new Map();
      this.byNode.set(node, answers);
    } else if (answers.size >= maxQueriesPerNode) {
      // The oldest query goes first (a Map keeps insertion order).
      answers.delete(answers.keys().next().value as string);
    }
    answers.set(key, answer);
    return answer;
  }
}
