import { CATEGORY_SPECS, type CategoryName, type CategorySpec } from './categories.js';
import { FORBIDDEN_NAMES, formatDescriptor, type CallMode, type HostFunctionDescriptor } from './protocol.js';
import type { BridgeServices, FunctionMetadata, ServingObject } from './types.js';

/** One row of the table, as built at start from the serving singleton that was handed over. */
export interface HostCategoryRow {
  readonly name: CategoryName;
  readonly servedBy: string;
  readonly instance: ServingObject | null;
  /** Offered operations: the allow list as far as the serving object implements it, in code-unit order. */
  readonly operations: readonly string[];
  readonly asyncOperations: ReadonlySet<string>;
  readonly adminOnly: boolean;
  readonly eventHelper: boolean;
  /** Allowed operations the serving object does not implement (yet). */
  readonly unimplemented: readonly string[];
}

/** The class's own "<operation>_syncType" map, when it declares one. */
export function getFunctionMetadataOf(instance: ServingObject): FunctionMetadata | null {
  const holders: unknown[] = [(instance as { constructor?: unknown }).constructor, instance];
  for (const holder of holders) {
    const fn = holder && (holder as { getFunctionMetadata?: unknown }).getFunctionMetadata;
    if (typeof fn !== 'function') continue;
    try {
      const meta = fn.call(holder) as unknown;
      if (meta && typeof meta === 'object') return meta as FunctionMetadata;
    } catch {
      return null;
    }
  }
  return null;
}

export function implementsOperation(instance: ServingObject, name: string): boolean {
  if (FORBIDDEN_NAMES.has(name)) return false;
  let holder: object | null = instance;
  // Walk the chain by hand so nothing of Object.prototype ever counts as an operation.
  while (holder && holder !== Object.prototype) {
    const desc = Object.getOwnPropertyDescriptor(holder, name);
    if (desc) return typeof desc.value === 'function';
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  return false;
}

function buildRow(spec: CategorySpec, instance: ServingObject | null): HostCategoryRow {
  const allowed = [...new Set(spec.operations)].sort();
  const operations = instance ? allowed.filter((op) => implementsOperation(instance, op)) : [];
  const meta = instance ? getFunctionMetadataOf(instance) : null;
  const asyncOperations = new Set(
    operations.filter((op) => (meta ? meta[`${op}_syncType`] === 'async' : spec.asyncOperations.includes(op))),
  );
  return Object.freeze({
    name: spec.name,
    servedBy: spec.servedBy,
    instance,
    operations: Object.freeze(operations),
    asyncOperations,
    adminOnly: spec.adminOnly,
    eventHelper: spec.eventHelper,
    unimplemented: Object.freeze(allowed.filter((op) => !operations.includes(op))),
  });
}

/**
 * The ordered table of bridge categories. Built once at start from the serving
 * singletons; a category whose class is not handed over is listed in the table
 * but offers nothing.
 */
export class HostCategoryTable {
  private readonly rowList: readonly HostCategoryRow[];
  private readonly byName: ReadonlyMap<string, HostCategoryRow>;

  constructor(services: BridgeServices, specs: readonly CategorySpec[] = CATEGORY_SPECS) {
    this.rowList = Object.freeze(specs.map((spec) => buildRow(spec, services[spec.name] ?? null)));
    this.byName = new Map(this.rowList.map((r) => [r.name, r]));
  }

  rows(): readonly HostCategoryRow[] {
    return this.rowList;
  }

  row(category: unknown): HostCategoryRow | undefined {
    return typeof category === 'string' ? this.byName.get(category) : undefined;
  }

  /** The row when `operation` is offered by `category` to a caller of this privilege. */
  lookup(category: unknown, operation: unknown, privileged: boolean): HostCategoryRow | undefined {
    const row = this.row(category);
    if (!row || typeof operation !== 'string') return undefined;
    if (row.adminOnly && !privileged) return undefined;
    return row.operations.includes(operation) ? row : undefined;
  }

  modeOf(row: HostCategoryRow, operation: string): CallMode {
    return row.asyncOperations.has(operation) ? 'async' : 'sync';
  }

  /** The catalogue: every offered operation of every row in table order. */
  catalogue(privileged: boolean): HostFunctionDescriptor[] {
    const out: HostFunctionDescriptor[] = [];
    for (const row of this.rowList) {
      if (row.adminOnly && !privileged) continue;
      for (const op of row.operations) out.push(formatDescriptor(row.name, op, this.modeOf(row, op), row.eventHelper));
    }
    return out;
  }

  /** Categories without a serving object. */
  unserved(): CategoryName[] {
    return this.rowList.filter((r) => !r.instance).map((r) => r.name);
  }
}
