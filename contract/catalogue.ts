// The calls of the home tab, categories, search, favourites, videos and the version check: query/body records and reply `data`, keyed "METHOD /path".

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface CatalogueCalls {}
