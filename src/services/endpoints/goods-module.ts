/** Records of the "goods" and "search" modules. */

export interface GoodsEndpoints {}
