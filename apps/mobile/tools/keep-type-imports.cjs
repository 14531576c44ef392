/**
 * A Babel plugin for the import-rule check only: it turns type-only imports and
 * re-exports into plain ones before the TypeScript preset strips them, so the
 * rules see that a file depends on another folder's types too.
 */
module.exports = function keepTypeImports() {
  const untype = (path) => {
    path.node.importKind = 'value';
    path.node.exportKind = 'value';
    for (const specifier of path.node.specifiers ?? []) {
      specifier.importKind = 'value';
      specifier.exportKind = 'value';
    }
  };
  return {
    name: 'keep-type-imports',
    visitor: {
      // The TypeScript transform elides imports when it enters the program, so run first.
      Program(program) {
        program.traverse({
          ImportDeclaration: untype,
          ExportNamedDeclaration(path) {
            if (path.node.source) untype(path);
          },
        });
      },
    },
  };
};
