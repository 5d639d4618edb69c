// The import layers as one ESLint rule: every module a source file names (static imports,
// re-exports, dynamic import(), type imports and import types) is resolved to a file of the
// repository and checked against the workspaces' boundaries and their layer chains. Resolving
// first is what makes the rule whole: a path that climbs out of its workspace, a lazily loaded
// screen and a package name of another workspace are all the same file to it.
import { existsSync, statSync } from "node:fs";
import path from "node:path";

/**
 * Options: { root, workspaces: { "<dir>": { may: ["<dir>", …], chain?: [["name", …], …] } },
 * packages: { "<package name>": "<dir>" } }. Directories are relative to root; a chain lists the
 * layers of a directory lowest first, each layer naming top-level folders and files.
 */
export const importLayers = {
  meta: {
    type: "problem",
    docs: { description: "imports follow the workspaces' boundaries and layer chains" },
    schema: [{ type: "object" }],
    messages: {
      above: "{{from}} sits below {{to}} in the import layers ({{chain}}).",
      unlayered: "{{file}} sits in no layer of {{dir}}: add it to a layer of the chain in eslint.config.js.",
      crossing: "{{file}} may not import {{target}}: {{dir}} imports only {{may}}.",
      dynamic: "A dynamic import() names its module in a plain string, so the import layers can check it.",
    },
  },
  create(context) {
    const { root, workspaces, packages = {} } = context.options[0];
    const dirs = Object.keys(workspaces);
    const rel = (abs) => path.relative(root, abs).split(path.sep).join("/");
    const file = rel(context.filename);
    const home = dirs.find((d) => file.startsWith(`${d}/`));
    if (!home) return {};
    const { may, chain } = workspaces[home];
    /** The top-level folder or file of the workspace directory that holds a file. */
    const topOf = (f) => f.slice(home.length + 1).split("/")[0];
    const levelOf = (f) => (chain ? chain.findIndex((layer) => layer.includes(topOf(f))) : 0);
    const ownLevel = levelOf(file);

    /** The repository-relative file a specifier names, or undefined for a package outside it. */
    const resolve = (spec) => {
      let abs;
      if (spec.startsWith(".") || spec.startsWith("/"))
        abs = path.resolve(path.dirname(context.filename), spec);
      else {
        const pkg = Object.keys(packages).find((p) => spec === p || spec.startsWith(`${p}/`));
        if (!pkg) return undefined;
        abs = path.join(root, packages[pkg], spec.slice(pkg.length + 1));
        // A package's "./*" export names its files without their extension.
        if (!path.extname(abs) && !isDir(abs))
          abs = [".ts", ".tsx"].map((x) => abs + x).find(existsSync) ?? abs;
      }
      return rel(abs);
    };

    const check = (node, spec) => {
      const target = resolve(spec);
      if (target === undefined) return;
      const where = dirs.find((d) => target === d || target.startsWith(`${d}/`));
      if (where !== home) {
        if (where === undefined || !may.includes(where))
          context.report({
            node,
            messageId: "crossing",
            data: { file, target, dir: home, may: may.join(", ") },
          });
        return;
      }
      if (!chain) return;
      const level = levelOf(target);
      if (ownLevel >= 0 && level > ownLevel) {
        context.report({
          node,
          messageId: "above",
          data: {
            from: `${home}/${topOf(file)}`,
            to: topOf(target),
            chain: chain.map((l) => l.join(" ")).join(" ← "),
          },
        });
      }
    };

    const literal = (node) => {
      if (node?.type === "Literal" && typeof node.value === "string") return node.value;
      if (node?.type === "TemplateLiteral" && node.expressions.length === 0)
        return node.quasis[0].value.cooked;
      return undefined;
    };
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };

    return {
      Program(node) {
        if (ownLevel < 0) context.report({ node, messageId: "unlayered", data: { file, dir: home } });
      },
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        const spec = literal(node.source);
        if (spec === undefined) context.report({ node, messageId: "dynamic" });
        else check(node.source, spec);
      },
      TSImportType(node) {
        const spec = literal(node.source ?? node.argument?.literal);
        if (spec !== undefined) check(node, spec);
      },
      TSExternalModuleReference(node) {
        const spec = literal(node.expression);
        if (spec !== undefined) check(node, spec);
      },
    };
  },
};

function isDir(p) {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}
