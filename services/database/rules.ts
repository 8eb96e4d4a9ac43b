// Security rules in the hosted database's format (`.read`, `.write`, `.validate`, `.indexOn`, `$wildcards`)
// and an evaluator for the expression language they are written in: the snapshot methods, string methods,
// comparison, arithmetic and logical operators. An expression that fails to evaluate counts as false,
// as it does on the hosted database.
//
// Parsing (rulesParse.ts), evaluation (rulesEvaluate.ts) and what expressions see (rulesSnapshot.ts) live
// apart; this module is what the rest of the database takes from them.
export { canRead, checkWrite, evaluateRule, indexedFields } from './rulesEvaluate';
export {
  loadRules,
  OPEN_RULES,
  parseExpr,
  parseRules,
  RulesError,
  type Expr,
  type RuleNode,
} from './rulesParse';
export {
  EvalContext,
  NO_QUERY,
  type AfterReader,
  type Bind,
  type DataSource,
  type RuleAuth,
  type RuleQuery,
  type RuleRequest,
  type Wildcards,
} from './rulesSnapshot';
