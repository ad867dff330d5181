/** The affected-rows line: "1 affected row ", "3 affected rows ". */
export const affectedRowsText = (n: number): string => `${n} affected ${n === 1 ? 'row' : 'rows'} `;
