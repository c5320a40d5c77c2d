package javax.lang.model;

/**
 * What Rhino asks of the Java version it runs on (JavaMembers reads it when it starts); Android
 * has no javax.lang.model. Java 8 is the level whose reflective access Rhino does not restrict.
 */
public enum SourceVersion {
  RELEASE_0,
  RELEASE_1,
  RELEASE_2,
  RELEASE_3,
  RELEASE_4,
  RELEASE_5,
  RELEASE_6,
  RELEASE_7,
  RELEASE_8;

  public static SourceVersion latestSupported() {
    return RELEASE_8;
  }
}
