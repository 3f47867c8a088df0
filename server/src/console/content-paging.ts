/** Pages of the catalogue's longer lists, as the console asks for them. */
export const DEFAULT_PAGE_SIZE = 20;

export function pageWindow(query: { page?: number | undefined; pageSize?: number | undefined }): {
  skip: number;
  limit: number;
} {
  const limit = query.pageSize ?? DEFAULT_PAGE_SIZE;
  return { skip: ((query.page ?? 1) - 1) * limit, limit };
}
