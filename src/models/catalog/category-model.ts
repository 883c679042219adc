/*
 * Turns one category entry of a portal reply into a read-only record and writes it back under the
 * same three keys.
 */
import { type JsonMap, readAnyAsText, readStrictText } from './json-read';

export interface CategoryFields {
  readonly categoryId: string;
  readonly categoryName: string;
  /** Kept as the portal sent it; 0 when absent or null. */
  readonly parentId: unknown;
}

/** A category of live channels, movies or series. */
export class CategoryModel implements CategoryFields {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly parentId: unknown;

  constructor(fields: CategoryFields) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.parentId = fields.parentId;
  }

  /**
   * Throws `JsonTypeFailure` when the name is given but is not text. An id of 7 becomes "7" and a
   * missing one "", so the id is always text.
   */
  static fromJson(map: JsonMap): CategoryModel {
    return new CategoryModel({
      categoryId: readAnyAsText(map.category_id),
      categoryName: readStrictText(map, 'category_name'),
      parentId: map.parent_id ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return { category_id: this.categoryId, category_name: this.categoryName, parent_id: this.parentId };
  }
}
