import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

// Strong validators (ETags) of the list and detail answers, made from the change counters the
// triggers keep (db/schema.sql), never from the answer's bytes: a client holding the latest
// answer is told so after one read. Each validator starts with a mark drawn when the catalogue
// is made, so none outlives the service that gave it: the counters start again with a data folder
// put back from a copy, and a new service may write an answer differently.
// Location names are coarse: a rename moves every product answer's validator, where finding the
// categories holding its products would cost a read of them all.

export function answerVersions(sqlite: Database.Database) {
  const mark = randomBytes(6).toString('base64url');
  const counter = (answer: string) => sqlite.prepare<[], number>(`SELECT version FROM answer_versions WHERE answer = '${answer}'`).pluck();
  const locationNames = `(SELECT version FROM answer_versions WHERE answer = 'location_names')`;
  const categories = counter('categories');
  const locations = counter('locations');
  const products = counter('products');
  const ofCategory = sqlite.prepare<[number], [number, number]>(`SELECT products_version, ${locationNames} FROM categories WHERE id = ?`).raw();
  const ofProduct = sqlite
    .prepare<[number], [number, number, number]>(
      // "+?": see opaque-value.ts.
      `SELECT p.category_id, c.products_version, ${locationNames} FROM products AS p JOIN categories AS c ON c.id = p.category_id WHERE p.id = +?`,
    )
    .raw();
  const tag = (text: string) => `"${mark}.${text}"`;
  return {
    categories: () => tag(`c${categories.get()}`),
    locations: () => tag(`l${locations.get()}`),
    /** All products, and those at one location. */
    products: () => tag(`p${products.get()}`),
    /** Undefined when there is no such category. */
    productsOfCategory(categoryId: number): string | undefined {
      const row = ofCategory.get(categoryId);
      return row && tag(`c${categoryId}.${row[0]}.${row[1]}`);
    },
    /** Moves with its category's list, which holds everything the product's answer shows; undefined when there is no such product. */
    product(productId: number): string | undefined {
      const row = ofProduct.get(productId);
      return row && tag(`c${row[0]}.${row[1]}.${row[2]}`);
    },
  };
}

export type AnswerVersions = ReturnType<typeof answerVersions>;
