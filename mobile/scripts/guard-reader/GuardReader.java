// The API level each part of a Kotlin or Java source is known to run at, from the SDK_INT checks around it, read from
// the parse trees of the languages' own compilers: Kotlin's PSI (from the Kotlin compiler the build uses) and javac's
// tree. As Android Lint's NewApi check reads them:
// - `if (c) A else B`: A runs where c holds, B where it does not; the right side of `a && b` where a holds, of
//   `a || b` where a does not;
// - `when { c1 -> X; c2 -> Y; else -> Z }`: each branch where its condition holds and every earlier one does not;
// - `if (c) return …` (or throw, break, continue, or a block ending in one): the rest of the block where c does not
//   hold, and the like for an `else` that leaves;
// - a condition is `SDK_INT` (`Build.VERSION.SDK_INT`, …) compared with a number or a `VERSION_CODES` name, `!`,
//   `&&`, `||`, parentheses, or the name of a `val` (Kotlin) or local variable (Java) that holds one;
// - a function or class marked `@RequiresApi(N)` (`api = N` too) or `@TargetApi(N)` runs at N.
//
// Usage: java GuardReader NAME=LEVEL,… file…   (the VERSION_CODES names and their levels)
// Prints one line per file: the file, then `startLine:endLine:level` for every part that runs at a level above 0.
import com.intellij.openapi.Disposable;
import com.intellij.openapi.util.Disposer;
import com.intellij.psi.PsiElement;
import com.sun.source.tree.*;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;
import org.jetbrains.kotlin.cli.common.CLIConfigurationKeys;
import org.jetbrains.kotlin.cli.common.messages.MessageCollector;
import org.jetbrains.kotlin.cli.jvm.compiler.EnvironmentConfigFiles;
import org.jetbrains.kotlin.cli.jvm.compiler.KotlinCoreEnvironment;
import org.jetbrains.kotlin.config.CompilerConfiguration;
import org.jetbrains.kotlin.lexer.KtTokens;
import org.jetbrains.kotlin.psi.*;

public final class GuardReader {
  private static final Pattern SDK_INT = Pattern.compile("(?:[\\w.]*\\.)?SDK_INT");
  private static final Pattern NUMBER = Pattern.compile("\\d+");
  private static final Pattern CODE_NAME = Pattern.compile("(?:[\\w.]*\\.)?(?:VERSION_CODES\\.)?([A-Z][A-Z_0-9]*)");

  /** What a condition proves: the level known when it holds, and when it does not. */
  private record Proof(int whenTrue, int whenFalse) {
    static final Proof NONE = new Proof(0, 0);
    Proof negated() { return new Proof(whenFalse, whenTrue); }
  }

  private final Map<String, Integer> codes;
  private final List<int[]> regions = new ArrayList<>();
  private int[] lineStarts = new int[0];

  private GuardReader(Map<String, Integer> codes) { this.codes = codes; }

  public static void main(String[] args) throws Exception {
    Map<String, Integer> codes = new HashMap<>();
    if (!args[0].isEmpty()) {
      for (String pair : args[0].split(",")) {
        String[] parts = pair.split("=");
        codes.put(parts[0], Integer.parseInt(parts[1]));
      }
    }
    List<Path> kotlin = new ArrayList<>();
    List<Path> java = new ArrayList<>();
    for (int index = 1; index < args.length; index++) {
      Path file = Path.of(args[index]);
      (args[index].endsWith(".kt") ? kotlin : java).add(file);
    }
    StringBuilder out = new StringBuilder();
    if (!kotlin.isEmpty()) readKotlin(codes, kotlin, out);
    if (!java.isEmpty()) readJava(codes, java, out);
    System.out.print(out);
  }

  /** The level a number or a VERSION_CODES name stands for, or -1. */
  private int levelOf(String text) {
    String trimmed = text.replaceAll("\\s+", "");
    if (NUMBER.matcher(trimmed).matches()) return Integer.parseInt(trimmed);
    var name = CODE_NAME.matcher(trimmed);
    if (name.matches() && codes.containsKey(name.group(1))) return codes.get(name.group(1));
    return -1;
  }

  /** What `left OP right` proves where one side is SDK_INT and the other a level; OP as Java writes it. */
  private Proof comparison(String left, String operator, String right) {
    boolean sdkLeft = SDK_INT.matcher(left.replaceAll("\\s+", "")).matches();
    boolean sdkRight = SDK_INT.matcher(right.replaceAll("\\s+", "")).matches();
    if (sdkLeft == sdkRight) return Proof.NONE;
    int level = levelOf(sdkLeft ? right : left);
    if (level < 0) return Proof.NONE;
    // With SDK_INT on the right, `N <= SDK_INT` is `SDK_INT >= N`.
    String op = sdkLeft ? operator : switch (operator) {
      case "<" -> ">";
      case "<=" -> ">=";
      case ">" -> "<";
      case ">=" -> "<=";
      default -> operator;
    };
    return switch (op) {
      case ">=" -> new Proof(level, 0);
      case ">" -> new Proof(level + 1, 0);
      case "<" -> new Proof(0, level);
      case "<=" -> new Proof(0, level + 1);
      case "==" -> new Proof(level, 0);
      case "!=" -> new Proof(0, level);
      default -> Proof.NONE;
    };
  }

  private static Proof and(Proof a, Proof b) {
    return new Proof(Math.max(a.whenTrue, b.whenTrue), Math.min(a.whenFalse, b.whenFalse));
  }

  private static Proof or(Proof a, Proof b) {
    return new Proof(Math.min(a.whenTrue, b.whenTrue), Math.max(a.whenFalse, b.whenFalse));
  }

  private void region(int start, int end, int level) {
    if (level > 0 && end > start) regions.add(new int[] {lineOf(start), lineOf(Math.max(start, end - 1)), level});
  }

  private int lineOf(int offset) {
    int low = 0;
    int high = lineStarts.length - 1;
    while (low < high) {
      int middle = (low + high + 1) / 2;
      if (lineStarts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  }

  private void startFile(String text) {
    List<Integer> starts = new ArrayList<>();
    starts.add(0);
    for (int index = 0; index < text.length(); index++) if (text.charAt(index) == '\n') starts.add(index + 1);
    lineStarts = starts.stream().mapToInt(Integer::intValue).toArray();
    regions.clear();
  }

  private void finishFile(Path file, StringBuilder out) {
    out.append(file);
    for (int[] region : regions) out.append(' ').append(region[0]).append(':').append(region[1]).append(':').append(region[2]);
    out.append('\n');
  }

  // ---- Kotlin, on the compiler's PSI ----

  private static void readKotlin(Map<String, Integer> codes, List<Path> files, StringBuilder out) throws Exception {
    Disposable disposable = Disposer.newDisposable();
    try {
      CompilerConfiguration configuration = new CompilerConfiguration();
      configuration.put(CLIConfigurationKeys.MESSAGE_COLLECTOR_KEY, MessageCollector.Companion.getNONE());
      KotlinCoreEnvironment environment = KotlinCoreEnvironment.createForProduction(disposable, configuration, EnvironmentConfigFiles.JVM_CONFIG_FILES);
      KtPsiFactory factory = new KtPsiFactory(environment.getProject(), false);
      for (Path file : files) {
        String text = Files.readString(file, StandardCharsets.UTF_8).replace("\r\n", "\n");
        GuardReader reader = new GuardReader(codes);
        reader.startFile(text);
        reader.kotlinFile(factory.createFile(file.getFileName().toString(), text));
        reader.finishFile(file, out);
      }
    } finally {
      Disposer.dispose(disposable);
    }
  }

  private void kotlinFile(KtFile file) {
    file.accept(new KtTreeVisitorVoid() {
      @Override
      public void visitIfExpression(KtIfExpression expression) {
        Proof proof = kotlinCondition(expression.getCondition(), 0);
        KtExpression then = expression.getThen();
        KtExpression otherwise = expression.getElse();
        if (then != null) region(then.getTextRange().getStartOffset(), then.getTextRange().getEndOffset(), proof.whenTrue);
        if (otherwise != null) region(otherwise.getTextRange().getStartOffset(), otherwise.getTextRange().getEndOffset(), proof.whenFalse);
        // An `if` that leaves on one side proves the other for the rest of its block.
        if (expression.getParent() instanceof KtBlockExpression block) {
          int rest = 0;
          if (kotlinLeaves(then) && (otherwise == null || !kotlinLeaves(otherwise))) rest = proof.whenFalse;
          else if (otherwise != null && kotlinLeaves(otherwise) && !kotlinLeaves(then)) rest = proof.whenTrue;
          region(expression.getTextRange().getEndOffset(), block.getTextRange().getEndOffset(), rest);
        }
        super.visitIfExpression(expression);
      }

      @Override
      public void visitWhenExpression(KtWhenExpression expression) {
        if (expression.getSubjectExpression() == null) {
          int earlierFalse = 0;
          for (KtWhenEntry entry : expression.getEntries()) {
            KtExpression body = entry.getExpression();
            if (entry.isElse()) {
              if (body != null) region(body.getTextRange().getStartOffset(), body.getTextRange().getEndOffset(), earlierFalse);
              continue;
            }
            Proof proof = null;
            for (KtWhenCondition condition : entry.getConditions()) {
              Proof one = condition instanceof KtWhenConditionWithExpression withExpression ? kotlinCondition(withExpression.getExpression(), 0) : Proof.NONE;
              proof = proof == null ? one : or(proof, one);
            }
            if (proof == null) proof = Proof.NONE;
            if (body != null) region(body.getTextRange().getStartOffset(), body.getTextRange().getEndOffset(), Math.max(earlierFalse, proof.whenTrue));
            earlierFalse = Math.max(earlierFalse, proof.whenFalse);
          }
        }
        super.visitWhenExpression(expression);
      }

      @Override
      public void visitBinaryExpression(KtBinaryExpression expression) {
        var token = expression.getOperationToken();
        KtExpression right = expression.getRight();
        if (right != null && (token == KtTokens.ANDAND || token == KtTokens.OROR)) {
          Proof left = kotlinCondition(expression.getLeft(), 0);
          region(right.getTextRange().getStartOffset(), right.getTextRange().getEndOffset(), token == KtTokens.ANDAND ? left.whenTrue : left.whenFalse);
        }
        super.visitBinaryExpression(expression);
      }

      @Override
      public void visitNamedFunction(KtNamedFunction function) {
        kotlinAnnotated(function);
        super.visitNamedFunction(function);
      }

      @Override
      public void visitClassOrObject(KtClassOrObject declaration) {
        kotlinAnnotated(declaration);
        super.visitClassOrObject(declaration);
      }
    });
  }

  private void kotlinAnnotated(KtAnnotated declaration) {
    for (KtAnnotationEntry entry : declaration.getAnnotationEntries()) {
      String name = entry.getShortName() == null ? "" : entry.getShortName().asString();
      if (!name.equals("RequiresApi") && !name.equals("TargetApi")) continue;
      for (ValueArgument argument : entry.getValueArguments()) {
        String argumentName = argument.getArgumentName() == null ? "" : argument.getArgumentName().getAsName().asString();
        KtExpression value = argument.getArgumentExpression();
        if (value == null || !(argumentName.isEmpty() || argumentName.equals("api") || argumentName.equals("value"))) continue;
        int level = levelOf(value.getText());
        if (level > 0) region(declaration.getTextRange().getStartOffset(), declaration.getTextRange().getEndOffset(), level);
      }
    }
  }

  /** Whether a branch always leaves its block: return, throw, break, continue, or a block whose last statement does. */
  private static boolean kotlinLeaves(KtExpression expression) {
    if (expression == null) return false;
    if (expression instanceof KtReturnExpression || expression instanceof KtThrowExpression
        || expression instanceof KtBreakExpression || expression instanceof KtContinueExpression) return true;
    if (expression instanceof KtBlockExpression block) {
      List<KtExpression> statements = block.getStatements();
      return !statements.isEmpty() && kotlinLeaves(statements.get(statements.size() - 1));
    }
    return false;
  }

  private Proof kotlinCondition(KtExpression expression, int depth) {
    if (expression == null || depth > 16) return Proof.NONE;
    if (expression instanceof KtParenthesizedExpression parenthesized) return kotlinCondition(parenthesized.getExpression(), depth + 1);
    if (expression instanceof KtPrefixExpression prefix && prefix.getOperationToken() == KtTokens.EXCL) {
      return kotlinCondition(prefix.getBaseExpression(), depth + 1).negated();
    }
    if (expression instanceof KtBinaryExpression binary) {
      var token = binary.getOperationToken();
      if (token == KtTokens.ANDAND) return and(kotlinCondition(binary.getLeft(), depth + 1), kotlinCondition(binary.getRight(), depth + 1));
      if (token == KtTokens.OROR) return or(kotlinCondition(binary.getLeft(), depth + 1), kotlinCondition(binary.getRight(), depth + 1));
      if (binary.getLeft() == null || binary.getRight() == null) return Proof.NONE;
      String operator = token == KtTokens.GTEQ ? ">=" : token == KtTokens.GT ? ">" : token == KtTokens.LT ? "<" : token == KtTokens.LTEQ ? "<="
          : token == KtTokens.EQEQ ? "==" : token == KtTokens.EXCLEQ ? "!=" : "";
      return operator.isEmpty() ? Proof.NONE : comparison(binary.getLeft().getText(), operator, binary.getRight().getText());
    }
    if (expression instanceof KtNameReferenceExpression reference) {
      KtProperty held = kotlinVal(reference);
      return held == null ? Proof.NONE : kotlinCondition(held.getInitializer(), depth + 1);
    }
    return Proof.NONE;
  }

  /** The `val` with an initializer that a name refers to: the nearest declared before it in an enclosing block or class. */
  private static KtProperty kotlinVal(KtNameReferenceExpression reference) {
    String name = reference.getReferencedName();
    for (PsiElement scope = reference.getParent(); scope != null; scope = scope.getParent()) {
      if (!(scope instanceof KtBlockExpression || scope instanceof KtClassBody || scope instanceof KtFile)) continue;
      KtProperty found = null;
      for (PsiElement child = scope.getFirstChild(); child != null; child = child.getNextSibling()) {
        if (child.getTextRange().getStartOffset() >= reference.getTextRange().getStartOffset() && scope instanceof KtBlockExpression) break;
        if (child instanceof KtProperty property && !property.isVar() && property.getInitializer() != null && name.equals(property.getName())) found = property;
      }
      if (found != null) return found;
    }
    return null;
  }

  // ---- Java, on javac's tree ----

  private static void readJava(Map<String, Integer> codes, List<Path> files, StringBuilder out) throws Exception {
    JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
    try (StandardJavaFileManager manager = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
      Iterable<? extends JavaFileObject> objects = manager.getJavaFileObjectsFromPaths(files);
      JavacTask task = (JavacTask) compiler.getTask(null, manager, diagnostic -> {}, List.of("-proc:none"), null, objects);
      SourcePositions positions = Trees.instance(task).getSourcePositions();
      for (CompilationUnitTree unit : task.parse()) {
        GuardReader reader = new GuardReader(codes);
        reader.startFile(unit.getSourceFile().getCharContent(true).toString());
        reader.javaUnit(unit, positions);
        reader.finishFile(Path.of(unit.getSourceFile().toUri()), out);
      }
    }
  }

  private void javaUnit(CompilationUnitTree unit, SourcePositions positions) {
    Map<String, ExpressionTree> locals = new HashMap<>();
    new TreePathScanner<Void, Void>() {
      private int start(Tree tree) { return (int) positions.getStartPosition(unit, tree); }
      private int end(Tree tree) { return (int) positions.getEndPosition(unit, tree); }

      @Override
      public Void visitIf(IfTree tree, Void unused) {
        Proof proof = javaCondition(tree.getCondition(), locals, 0);
        region(start(tree.getThenStatement()), end(tree.getThenStatement()), proof.whenTrue);
        if (tree.getElseStatement() != null) region(start(tree.getElseStatement()), end(tree.getElseStatement()), proof.whenFalse);
        if (getCurrentPath().getParentPath().getLeaf() instanceof BlockTree block) {
          int rest = 0;
          boolean thenLeaves = javaLeaves(tree.getThenStatement());
          boolean elseLeaves = javaLeaves(tree.getElseStatement());
          if (thenLeaves && !elseLeaves) rest = proof.whenFalse;
          else if (elseLeaves && !thenLeaves) rest = proof.whenTrue;
          region(end(tree), end(block), rest);
        }
        return super.visitIf(tree, unused);
      }

      @Override
      public Void visitConditionalExpression(ConditionalExpressionTree tree, Void unused) {
        Proof proof = javaCondition(tree.getCondition(), locals, 0);
        region(start(tree.getTrueExpression()), end(tree.getTrueExpression()), proof.whenTrue);
        region(start(tree.getFalseExpression()), end(tree.getFalseExpression()), proof.whenFalse);
        return super.visitConditionalExpression(tree, unused);
      }

      @Override
      public Void visitBinary(BinaryTree tree, Void unused) {
        if (tree.getKind() == Tree.Kind.CONDITIONAL_AND || tree.getKind() == Tree.Kind.CONDITIONAL_OR) {
          Proof left = javaCondition(tree.getLeftOperand(), locals, 0);
          region(start(tree.getRightOperand()), end(tree.getRightOperand()), tree.getKind() == Tree.Kind.CONDITIONAL_AND ? left.whenTrue : left.whenFalse);
        }
        return super.visitBinary(tree, unused);
      }

      @Override
      public Void visitVariable(VariableTree tree, Void unused) {
        if (tree.getInitializer() != null) locals.put(tree.getName().toString(), tree.getInitializer());
        return super.visitVariable(tree, unused);
      }

      @Override
      public Void visitMethod(MethodTree tree, Void unused) {
        javaAnnotated(tree.getModifiers(), start(tree), end(tree));
        return super.visitMethod(tree, unused);
      }

      @Override
      public Void visitClass(ClassTree tree, Void unused) {
        javaAnnotated(tree.getModifiers(), start(tree), end(tree));
        return super.visitClass(tree, unused);
      }
    }.scan(unit, null);
  }

  private void javaAnnotated(ModifiersTree modifiers, int start, int end) {
    for (AnnotationTree annotation : modifiers.getAnnotations()) {
      String name = annotation.getAnnotationType().toString().replaceAll(".*\\.", "");
      if (!name.equals("RequiresApi") && !name.equals("TargetApi")) continue;
      for (ExpressionTree argument : annotation.getArguments()) {
        ExpressionTree value = argument instanceof AssignmentTree assignment ? assignment.getExpression() : argument;
        String key = argument instanceof AssignmentTree assignment ? assignment.getVariable().toString() : "value";
        if (!key.equals("value") && !key.equals("api")) continue;
        int level = levelOf(value.toString());
        if (level > 0) region(start, end, level);
      }
    }
  }

  private static boolean javaLeaves(StatementTree statement) {
    if (statement == null) return false;
    if (statement instanceof ReturnTree || statement instanceof ThrowTree || statement instanceof BreakTree || statement instanceof ContinueTree) return true;
    if (statement instanceof BlockTree block) {
      List<? extends StatementTree> statements = block.getStatements();
      return !statements.isEmpty() && javaLeaves(statements.get(statements.size() - 1));
    }
    return false;
  }

  private Proof javaCondition(ExpressionTree expression, Map<String, ExpressionTree> locals, int depth) {
    if (expression == null || depth > 16) return Proof.NONE;
    if (expression instanceof ParenthesizedTree parenthesized) return javaCondition(parenthesized.getExpression(), locals, depth + 1);
    if (expression instanceof UnaryTree unary && unary.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
      return javaCondition(unary.getExpression(), locals, depth + 1).negated();
    }
    if (expression instanceof BinaryTree binary) {
      switch (binary.getKind()) {
        case CONDITIONAL_AND:
          return and(javaCondition(binary.getLeftOperand(), locals, depth + 1), javaCondition(binary.getRightOperand(), locals, depth + 1));
        case CONDITIONAL_OR:
          return or(javaCondition(binary.getLeftOperand(), locals, depth + 1), javaCondition(binary.getRightOperand(), locals, depth + 1));
        default:
          break;
      }
      String operator = switch (binary.getKind()) {
        case GREATER_THAN_EQUAL -> ">=";
        case GREATER_THAN -> ">";
        case LESS_THAN -> "<";
        case LESS_THAN_EQUAL -> "<=";
        case EQUAL_TO -> "==";
        case NOT_EQUAL_TO -> "!=";
        default -> "";
      };
      return operator.isEmpty() ? Proof.NONE : comparison(binary.getLeftOperand().toString(), operator, binary.getRightOperand().toString());
    }
    if (expression instanceof IdentifierTree identifier && locals.containsKey(identifier.getName().toString())) {
      return javaCondition(locals.get(identifier.getName().toString()), locals, depth + 1);
    }
    return Proof.NONE;
  }
}
