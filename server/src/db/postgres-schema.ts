import {
  type ColumnDefinitionNode,
  DataTypeNode,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  RawNode,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * The column types the migrations name, given the PostgreSQL types that hold the same values as
 * on SQLite, so that one set of migrations serves both:
 * - `integer` holds epoch milliseconds: bigint (SQLite integers are 64-bit);
 * - `real` holds coordinates: double precision (PostgreSQL's real is 4 bytes);
 * - an auto-increment key: bigserial;
 * - `text` compares and sorts by code point ("C"), as SQLite and JavaScript do; the pair order of
 *   a conversation and the id orders of the lists rely on it.
 */
class ColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!DataTypeNode.is(column.dataType)) return column;
    const type = column.dataType.dataType;
    if (column.autoIncrement) return { ...column, autoIncrement: false, dataType: DataTypeNode.create('bigserial') };
    if (type === 'integer') return { ...column, dataType: DataTypeNode.create('bigint') };
    if (type === 'real') return { ...column, dataType: DataTypeNode.create('double precision') };
    if (type === 'text') return { ...column, dataType: RawNode.createWithSql('text collate "C"') };
    return column;
  }
}

/** Rewrites the column types of `create table` and `alter table … add column` for PostgreSQL. */
export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new ColumnTypes();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.transformer.transformNode(args.node) : args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
